import type { TimeUtilityService } from '../../services/common/time-utility.service';
import type { TripStop } from '../../services/transit/transit-records';

/** The trip's arrival at a stop lies in the past: the bus has passed it. */
export function isPassed(time: TimeUtilityService, stop: TripStop): boolean {
  return time.isInThePast(stop);
}

/** Shown and spoken as real time: a prediction, and one near enough to be trusted. */
export function isRealTime(time: TimeUtilityService, stop: TripStop): boolean {
  return stop.predicted === true && !time.hasSwitched(stop);
}

/** "Arriving at <name> ", "Arrived at <name> " or "Scheduled at <name> ". */
export function speakStopName(time: TimeUtilityService, stop: TripStop): string {
  if (!isRealTime(time, stop)) return `Scheduled at ${stop.stopName} `;
  return isPassed(time, stop) ? `Arrived at ${stop.stopName} ` : `Arriving at ${stop.stopName} `;
}

/** "in 5 minutes" or "3 minutes ago": always the plural, never a sign. */
export function speakArrivalMin(time: TimeUtilityService, stop: TripStop): string {
  const minutes = time.showAbsArrivalMin(stop);
  return isPassed(time, stop) ? `${minutes} minutes ago` : `in ${minutes} minutes`;
}

export function showMinAgo(time: TimeUtilityService, stop: TripStop): string {
  return isPassed(time, stop) ? 'min ago' : 'min';
}

/** What the screen reader hears for a row: the name and the time, read as one. */
export function speakStopRow(time: TimeUtilityService, stop: TripStop): string {
  return speakStopName(time, stop) + speakArrivalMin(time, stop);
}
