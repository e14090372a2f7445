/*
 * Holds speech, headsign, filters, sorting and stop-schedule matching to one reading of a row's
 * direction, whether it comes as a number, as text, as null or not at all. A row without a
 * direction reads and sorts as inbound, yet an active direction filter does not let it through.
 * The helpers build such rows and the filter states they are tried against.
 */
import { StringUtilityService } from '../../services/common/string-utility.service';
import type { Schedule } from '../../services/transit/transit-records';
import { sameRouteAndDirection } from '../schedule/schedule-rows';
import { orderSchedule } from './arrival-list';
import { type FilterState, directionMatchFilter, shouldDisplay } from './filter-rules';
import { headsignText, speakRouteInfo } from './home-labels';
import { arrival } from './testing/home-fixtures';

const texts = new StringUtilityService();
/**
 * Date.UTC counts months from 0, so 11 is December. A fixed instant keeps the rows independent of
 * the clock and the time zone.
 */
const now = Date.UTC(2026, 11, 16, 13);

/** A row of route M15 at 1 Av/E 34 St whose direction came as `directionId`, or without the field. */
function row(directionId: unknown, present = true): Schedule {
  const schedule = arrival('M15', 0, 'MTA NYCT_403480', 5, now, { tripHeadsign: 'South Ferry' });
  // The casts let in values the record type may not allow. Deleting the field, rather than setting
  // it to undefined, makes it truly absent.
  if (present) schedule.directionId = directionId as Schedule['directionId'];
  else delete (schedule as Partial<Schedule>).directionId;
  return schedule;
}

/**
 * No route is selected, so the results differ by the direction filters alone.
 */
const filters = (inFilter: boolean, outFilter: boolean): FilterState => ({
  selectedRouteSet: new Map(),
  selectedRouteList: [],
  inFilter,
  outFilter,
  insideServiceArea: true,
});

describe('the direction of a row, as the feed gives it or leaves it out', () => {
  // [case, value, present, spoken route, shown headsign, passes with: neither, OUT, IN, both on]
  it.each<[string, unknown, boolean, string, string, [boolean, boolean, boolean, boolean]]>([
    ['0', 0, true, 'M15, OUT: BOUND', 'OUT: South Ferry', [true, true, false, true]],
    ['1', 1, true, 'M15, IN: BOUND', 'IN: South Ferry', [true, false, true, true]],
    ['"0"', '0', true, 'M15, OUT: BOUND', 'OUT: South Ferry', [true, true, false, true]],
    ['"1"', '1', true, 'M15, IN: BOUND', 'IN: South Ferry', [true, false, true, true]],
    ['null', null, true, 'M15, IN: BOUND', 'IN: South Ferry', [true, false, false, false]],
    ['a missing field', undefined, false, 'M15, IN: BOUND', 'IN: South Ferry', [true, false, false, false]],
  ])('%s', (_case, value, present, spoken, shown, passes) => {
    const schedule = row(value, present);
    expect(speakRouteInfo(schedule, true)).toBe(spoken);
    expect(headsignText(schedule, true, texts)).toBe(shown);
    // The order has to match the four columns of the table: neither, OUT, IN, both.
    const states = [filters(false, false), filters(false, true), filters(true, false), filters(true, true)];
    // Both filters on is not the same as neither: a null direction passes only when both are off.
    expect(states.map((s) => shouldDisplay(s, schedule.routeId, schedule.directionId))).toEqual(passes);
    // Outside the service area no direction is read or filtered.
    expect(speakRouteInfo(schedule, false)).toBe('M15, BOUND');
    expect(
      directionMatchFilter({ ...filters(true, true), insideServiceArea: false }, schedule.directionId),
    ).toBe(true);
  });

  it('orders a row without a direction with the inbound rows, as it reads "IN: "', () => {
    // Times rise by a minute in the order outbound, null, inbound. The outbound row is earliest
    // and must still come last, so direction outranks time; null and 1 rank equal, so their times
    // put null first.
    const rows = [row(0), row(null), row(1)].map((s, i) => ({
      ...s,
      scheduledArrivalTime: now + i * 60_000,
    }));
    const sorted = [...rows].sort(orderSchedule);
    expect(sorted.map((s) => s.directionId)).toEqual([null, 1, 0]);
  });

  it('finds the stop schedule of a trip without a direction, whichever way each service says so', () => {
    // The rider backend sends null, the transit service's references "" for such a trip.
    expect(sameRouteAndDirection('MTA NYCT_M15', '', 'MTA NYCT_M15', null)).toBe(true);
    expect(sameRouteAndDirection('MTA NYCT_M15', undefined, 'MTA NYCT_M15', null)).toBe(true);
    // A missing direction is not taken for outbound here, while text and number forms of the same
    // direction match.
    expect(sameRouteAndDirection('MTA NYCT_M15', '0', 'MTA NYCT_M15', null)).toBe(false);
    expect(sameRouteAndDirection('MTA NYCT_M15', '1', 'MTA NYCT_M15', 1)).toBe(true);
  });
});
