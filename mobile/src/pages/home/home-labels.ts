import type { StringUtilityService } from '../../services/common/string-utility.service';
import type { ArrivalTimes, TimeUtilityService } from '../../services/common/time-utility.service';
import {
  type DirectionId,
  type NearbyRoute,
  type Schedule,
  directionValue,
} from '../../services/transit/transit-records';

/** The time rules the labels use. */
export type LabelTimes = Pick<
  TimeUtilityService,
  'speakArrivalHourMin' | 'speakMinutes' | 'showArrivalMin' | 'isInThePast' | 'hasSwitched'
>;
export type LabelTexts = Pick<StringUtilityService, 'directionStringTrim'>;

/** The fixed labels of the home screen's controls. */
export const LABELS = {
  routeFilters: 'Route filters',
  jumpOverFilter: 'jump to schedule list',
  jumpBackFilter: 'jump to first route filter',
  inbound: 'Inbound',
  outbound: 'Outbound',
  schedules: 'Schedules',
  starred: 'Stop marked as favorite. Unmark',
  notStarred: 'Mark stop as favorite',
  search: 'Search map',
} as const;

export function speakClosestStop(closestStopText: string): string {
  return 'closest stop is ' + closestStopText;
}

export function speakMapButton(mapExpanded: boolean): string {
  return mapExpanded ? 'Hide map' : 'Show map';
}

export interface FilterSummaryState {
  insideServiceArea: boolean;
  inFilter: boolean;
  outFilter: boolean;
  selectedRouteList: readonly Pick<NearbyRoute, 'routeShortName'>[];
}

/** Names the filters that narrow the list; only the nearby favourite routes are named. */
export function speakRouteFilterSummary(state: FilterSummaryState): string {
  let text = '';
  if (state.insideServiceArea) {
    if (state.inFilter) text += 'Inbound, ';
    if (state.outFilter) text += 'Outbound, ';
  }
  for (const route of state.selectedRouteList) text += route.routeShortName + ', ';
  return text === '' ? 'No active route filters' : 'Active route filters: ' + text;
}

/**
 * The direction prefix of a headsign: only inside the service area, where directions filter;
 * "OUT: " for direction 0 and "IN: " for any other value, a trip without a direction included.
 */
export function showDirection(insideServiceArea: boolean, directionId: DirectionId | unknown): string {
  if (!insideServiceArea) return '';
  return directionValue(directionId) === 0 ? 'OUT: ' : 'IN: ';
}

export function speakRouteInfo(schedule: Schedule, insideServiceArea: boolean): string {
  return schedule.routeShortName + ', ' + showDirection(insideServiceArea, schedule.directionId) + 'BOUND';
}

/** The headsign as shown: the direction prefix instead of a leading "Inbound-" or "Outbound-". */
export function headsignText(schedule: Schedule, insideServiceArea: boolean, texts: LabelTexts): string {
  return (
    showDirection(insideServiceArea, schedule.directionId) + texts.directionStringTrim(schedule.tripHeadsign)
  );
}

export function speakHeadsignInfo(schedule: Schedule, texts: LabelTexts): string {
  return 'going to ' + texts.directionStringTrim(schedule.tripHeadsign);
}

export function speakStopInfo(schedule: Schedule): string {
  return 'at ' + schedule.stopName;
}

/** A prediction counts as real time until it lies so far ahead that the timetable stands in. */
export function isRealTime(arrival: ArrivalTimes, times: Pick<LabelTimes, 'hasSwitched'>): boolean {
  return arrival.predicted && !times.hasSwitched(arrival);
}

function kind(arrival: ArrivalTimes, times: LabelTimes): string {
  return isRealTime(arrival, times) ? ', real time, ' : ', schedule, ';
}

/**
 * The row's arrivals as spoken: the next one (or how long ago it arrived) and each later one, each
 * with whether it is real time. The pieces are joined with nothing between them.
 */
export function speakArrivalInfo(schedule: Schedule, times: LabelTimes): string {
  const later = (schedule.upcomingArrivals ?? [])
    .map((arrival) => times.speakArrivalHourMin(arrival) + kind(arrival, times))
    .join('');
  if (times.isInThePast(schedule)) {
    const elapsed = Math.abs(times.showArrivalMin(schedule));
    return 'Arrived' + times.speakMinutes(elapsed) + ' ago, ' + 'Upcoming arrivals' + later;
  }
  return 'Upcoming arrivals' + times.speakArrivalHourMin(schedule) + kind(schedule, times) + later;
}
