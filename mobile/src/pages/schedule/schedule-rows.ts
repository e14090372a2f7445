import type { TimeUtilityService } from '../../services/common/time-utility.service';
import { type Schedule, directionValue } from '../../services/transit/transit-records';

const SHORT_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const SHORT_MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** "Wed Dec 16 2026": the date line before the screen is first entered. */
export function shortDateString(now: Date): string {
  const day = String(now.getDate()).padStart(2, '0');
  return `${SHORT_DAYS[now.getDay()]} ${SHORT_MONTHS[now.getMonth()]} ${day} ${now.getFullYear()}`;
}

/**
 * Same route and direction, compared by value: the direction 1 equals the text "1", and a trip
 * without a direction (null from the rider backend, "" from the transit service's references)
 * matches another without one.
 */
export function sameRouteAndDirection(
  routeId: unknown,
  directionId: unknown,
  wantedRouteId: string,
  wantedDirectionId: unknown,
): boolean {
  return (
    String(routeId) === String(wantedRouteId) &&
    directionValue(directionId) === directionValue(wantedDirectionId)
  );
}

/** Shown and spoken as real time: a prediction, and one near enough to be trusted. */
export function isRealTime(time: TimeUtilityService, record: Schedule): boolean {
  return record.predicted === true && !time.hasSwitched(record);
}

/** "Arriving in 1 hours 15 minutes", "Scheduled in 7 minutes": no singular forms. */
export function speakArrivalHrMin(time: TimeUtilityService, record: Schedule): string {
  const hours = time.showArrivalHour(record);
  const minutes = time.showArrivalRemainingMin(record);
  const spoken = hours > 0 ? `${hours} hours ${minutes} minutes` : `${minutes} minutes`;
  return (isRealTime(time, record) ? 'Arriving in ' : 'Scheduled in ') + spoken;
}
