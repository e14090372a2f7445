/*
 * Checks the rules by which arrivals are ordered, split between favourites and the main section,
 * counted, and turned into stop records. The main section goes by route name, then direction, then
 * timetable time, while the favourites go by timetable time across routes. Rows are made at whole
 * minutes from a fixed moment and compared as short labels, so an expected list reads as the rider
 * would see its order.
 */
import type { NearbyStop, Schedule } from '../../services/transit/transit-records';
import {
  countRows,
  insertTopSchedules,
  mainSectionRows,
  orderSchedule,
  sortSchedules,
  stopFromSchedule,
  stopRecord,
  withoutStop,
} from './arrival-list';
import { arrival, nearbyStop } from './testing/home-fixtures';

/**
 * A fixed moment keeps the results independent of the clock; Date.UTC counts months from 0.
 */
const NOW = Date.UTC(2026, 11, 16, 13);
/**
 * The minutes set the timetable time. A prediction is passed through the extra fields and does not
 * appear in the label.
 */
const at = (route: string, direction: 0 | 1, stop: string, minutes: number, extra: Partial<Schedule> = {}) =>
  arrival(route, direction, stop, minutes, NOW, extra);
/**
 * For example, route M42, direction 1, stop A, 12 minutes gives "M42/in@A+12". Number() lets a
 * direction held as the text "1" read as inbound too.
 */
const label = (s: Schedule) =>
  `${s.routeShortName}/${Number(s.directionId) === 1 ? 'in' : 'out'}@${s.stopId}+${
    (s.scheduledArrivalTime - NOW) / 60_000
  }`;
/**
 * A Map keeps insertion order, so the order of the ids here is the favourites' order that the tie
 * test below depends on.
 */
const favourites = (...ids: string[]) => new Map<string, NearbyStop>(ids.map((id) => [id, nearbyStop(id)]));

describe('the arrivals list', () => {
  describe('the main section order', () => {
    it('orders route names as plain text, by character code', () => {
      const names = ['8', 'G2', '61C', '100', '1', '28X'];
      const sorted = names.map((name) => at(name, 0, 'S1', 5)).sort(orderSchedule);
      // Numeric order would put 8 before 28X and 100; by character "1" is a prefix of "100", "2"
      // comes before "8", and digits come before "G".
      expect(sorted.map((s) => s.routeShortName)).toEqual(['1', '100', '28X', '61C', '8', 'G2']);
    });

    it('puts a route inbound before outbound, each by its timetable time, directions by value', () => {
      const rows = [
        at('M1', 0, 'S1', 3),
        at('M1', 1, 'S1', 9),
        at('M1', 0, 'S2', 1),
        at('M1', '1' as unknown as 1, 'S2', 4),
      ];
      expect([...rows].sort(orderSchedule).map(label)).toEqual([
        'M1/in@S2+4',
        'M1/in@S1+9',
        'M1/out@S2+1',
        'M1/out@S1+3',
      ]);
    });
  });

  describe('sortSchedules', () => {
    const answer = [
      at('M42', 1, 'A', 12),
      at('M1', 0, 'B', 2, { predicted: true, predictedArrivalTime: NOW + 9 * 60_000 }),
      at('M5', 0, 'A', 6, { predicted: true, predictedArrivalTime: NOW + 3 * 60_000 }),
      at('M42', 0, 'B', 4),
      at('M3', 1, 'C', 1),
    ];

    it('indexes each stop in answer order and orders the main section', () => {
      const list = sortSchedules(answer, favourites());
      expect([...list.stopIdIndexedSchedules.keys()]).toEqual(['A', 'B', 'C']);
      // Within a stop nothing is sorted: M42 at 12 minutes stays ahead of M5 at 6 because the
      // answer listed it first.
      expect(list.stopIdIndexedSchedules.get('A')?.map(label)).toEqual(['M42/in@A+12', 'M5/out@A+6']);
      // Direction outranks time: M42 inbound at 12 minutes comes before M42 outbound at 4.
      expect(list.nearbySchedules.map(label)).toEqual([
        'M1/out@B+2',
        'M3/in@C+1',
        'M42/in@A+12',
        'M42/out@B+4',
        'M5/out@A+6',
      ]);
      expect(list.topSchedules).toEqual([]);
      // The caller's array must be left as it was; sorted in place, it would now begin with M1.
      expect(answer.map(label)[0]).toBe('M42/in@A+12');
    });

    it('orders the favourites by timetable time, a late bus showing 5 minutes before one showing 3', () => {
      const late = at('M5', 0, 'A', 2, { predicted: true, predictedArrivalTime: NOW + 5 * 60_000 });
      const early = at('M7', 0, 'B', 3);
      // The late bus is due at 2 and predicted at 5, the early one due at 3, so 2 before 3
      // decides. The row at a stop that is no favourite is left out, and the favourite "gone",
      // which has no arrivals, adds nothing.
      const list = sortSchedules([early, late, at('M9', 0, 'elsewhere', 1)], favourites('A', 'B', 'gone'));
      expect(list.topSchedules).toEqual([late, early]);
    });

    it('keeps arrivals equal on every key in the order they came', () => {
      const first = at('M1', 0, 'A', 5, { tripId: 'first' });
      const second = at('M1', 0, 'B', 5, { tripId: 'second' });
      // The favourites are named B before A, the reverse of the answer, so the two lists settle
      // the same tie differently.
      const list = sortSchedules([first, second], favourites('B', 'A'));
      expect(list.nearbySchedules.map((s) => s.tripId)).toEqual(['first', 'second']);
      // Gathered in the favourites' order, then sorted stably.
      expect(list.topSchedules.map((s) => s.tripId)).toEqual(['second', 'first']);
    });
  });

  describe('starring', () => {
    it('inserts a stop’s arrivals in favourites order, after the entries equal to them', () => {
      const top = [at('M1', 0, 'A', 2), at('M1', 0, 'A', 8, { tripId: 'old' })];
      // Given out of order on purpose: 10 goes to the end, 8 behind the old entry at 8, and 1 to
      // the front. The existing list is already sorted and is changed in place.
      const added = [at('M4', 1, 'B', 10), at('M1', 0, 'B', 8, { tripId: 'new' }), at('M3', 0, 'B', 1)];
      insertTopSchedules(top, added);
      // Trip ids shorter than five characters are printed, which tells the two rows at 8 minutes
      // apart.
      expect(top.map((s) => `${label(s)}:${s.tripId.length < 5 ? s.tripId : ''}`)).toEqual([
        'M3/out@B+1:',
        'M1/out@A+2:',
        'M1/out@A+8:old',
        'M1/out@B+8:new',
        'M4/in@B+10:',
      ]);
    });

    it('takes a stop’s arrivals out again, emptying the list with the last favourite', () => {
      const top = [at('M1', 0, 'A', 2), at('M2', 0, 'B', 3), at('M3', 0, 'A', 4)];
      expect(withoutStop(top, 'A').map(label)).toEqual(['M2/out@B+3']);
      expect(withoutStop(withoutStop(top, 'A'), 'B')).toEqual([]);
    });
  });

  describe('the sections and the row count', () => {
    const nearby = [at('M1', 0, 'A', 1), at('M1', 1, 'B', 2), at('M2', 0, 'A', 3), at('M2', 1, 'C', 4)];
    const onlyInbound = (s: Schedule) => Number(s.directionId) === 1;

    it('never shows an arrival at a favourite stop in the main section, even one the filters hide', () => {
      expect(mainSectionRows(nearby, favourites('A'), () => true).map(label)).toEqual([
        'M1/in@B+2',
        'M2/in@C+4',
      ]);
      // The filter drops both rows at A as outbound and the favourite rule drops B, which leaves
      // C.
      expect(mainSectionRows(nearby, favourites('B'), onlyInbound).map(label)).toEqual(['M2/in@C+4']);
    });

    it('counts the rows the filters let through, and those at favourite stops', () => {
      expect(countRows(nearby, favourites('A'), () => true)).toEqual({ total: 4, favourite: 2 });
      // Two inbound rows pass, at B and C, and B is a favourite. A's rows are hidden, so they
      // count in neither number although A is a favourite; the total includes the favourite rows.
      expect(countRows(nearby, favourites('A', 'B'), onlyInbound)).toEqual({ total: 2, favourite: 1 });
      expect(countRows([], favourites('A'), () => true)).toEqual({ total: 0, favourite: 0 });
    });
  });

  it('makes a stop record from a row of the rider backend, and none from a row without a position', () => {
    const row = at('M1', 0, 'MTA NYCT_400561', 1, {
      stopName: 'Madison Av/E 42 St',
      stopLat: 40.75,
      stopLon: -73.97,
    });
    // The expected agency is the part of the stop id before the underscore.
    expect(stopFromSchedule(row)).toEqual({
      id: 'MTA NYCT_400561',
      name: 'Madison Av/E 42 St',
      lat: 40.75,
      lon: -73.97,
      agencyId: 'MTA NYCT',
    });
    // One missing coordinate is enough to refuse a record, and an absent row is accepted as input,
    // so a lookup that found nothing can be passed straight in.
    expect(stopFromSchedule({ ...row, stopLat: undefined })).toBeUndefined();
    expect(stopFromSchedule(undefined)).toBeUndefined();
  });

  it('finds a stop’s record among the nearby stops, else from its row, else the last resort', () => {
    const index = sortSchedules(
      [at('M1', 0, 'B', 1, { stopLat: 40.7, stopLon: -73.9 })],
      favourites(),
    ).stopIdIndexedSchedules;
    const nearby = [nearbyStop('A')];
    // The nearby stop comes back as the same object, not a copy.
    expect(stopRecord('A', nearby, index)).toBe(nearby[0]);
    expect(stopRecord('B', nearby, index)).toMatchObject({ id: 'B', lat: 40.7 });
    expect(stopRecord('C', nearby, index, nearbyStop('C'))).toMatchObject({ id: 'C' });
    // The last resort counts only when its id is the one asked for; a record of stop D must not
    // stand in for C.
    expect(stopRecord('C', nearby, index, nearbyStop('D'))).toBeUndefined();
  });
});
