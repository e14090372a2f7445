/*
 * Compares the home screen's shown and spoken texts with exact strings, so separators, trailing
 * commas and missing spaces count as part of the result. The label functions take their state,
 * rows and helper services as arguments and return a string, so no component is created. Arrival
 * times are built as offsets from one fixed instant, and the fake clock is set to that same
 * instant before each test, which keeps texts such as "5 minutes" or "2 minutes ago" predictable.
 */
import { TestBed } from '@angular/core/testing';
import { StringUtilityService } from '../../services/common/string-utility.service';
import { TimeUtilityService } from '../../services/common/time-utility.service';
import type { Schedule, UpcomingArrival } from '../../services/transit/transit-records';
import {
  headsignText,
  showDirection,
  speakArrivalInfo,
  speakClosestStop,
  speakHeadsignInfo,
  speakMapButton,
  speakRouteFilterSummary,
  speakRouteInfo,
  speakStopInfo,
} from './home-labels';
import { arrival, nearbyRoute } from './testing/home-fixtures';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe('the spoken labels of the home screen', () => {
  const texts = new StringUtilityService();
  // Fixed before the tables are built, since their rows are made when the tests are collected.
  const now = Date.UTC(2026, 11, 16, 13, 0, 0);

  // The label functions are handed no current time, so the clock itself has to stand at the
  // instant the rows were built from; otherwise the spoken minutes would shift with the real date.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  it('names the closest stop, also before the first answer', () => {
    expect(speakClosestStop('E 42 St/Park Av')).toBe('closest stop is E 42 St/Park Av');
    expect(speakClosestStop('No Stops Found')).toBe('closest stop is No Stops Found');
    expect(speakClosestStop('')).toBe('closest stop is ');
  });

  it('says what the map toggle does', () => {
    expect([speakMapButton(false), speakMapButton(true)]).toEqual(['Show map', 'Hide map']);
  });

  describe('the filter summary', () => {
    // Array map also passes the index and the whole array, so a further parameter on nearbyRoute
    // would receive the index here.
    const routes = (...names: string[]) => names.map(nearbyRoute);
    // The three booleans are the service area, the inbound filter and the outbound filter. Outside
    // the area both direction filters are ignored, so false, true, true with no routes reads as no
    // active filters, while a favourite such as M4 is still named. A non-empty summary keeps its
    // closing comma and space.
    it.each([
      ['nothing on', true, false, false, routes(), 'No active route filters'],
      [
        'IN and two favourites',
        true,
        true,
        false,
        routes('61C', '71A'),
        'Active route filters: Inbound, 61C, 71A, ',
      ],
      ['both directions', true, true, true, routes(), 'Active route filters: Inbound, Outbound, '],
      ['OUT and a favourite', true, false, true, routes('M4'), 'Active route filters: Outbound, M4, '],
      ['directions outside the service area', false, true, true, routes(), 'No active route filters'],
      ['outside, with a favourite', false, true, false, routes('M4'), 'Active route filters: M4, '],
    ])('with %s', (_name, inside, inFilter, outFilter, selectedRouteList, label) => {
      expect(
        speakRouteFilterSummary({ insideServiceArea: inside, inFilter, outFilter, selectedRouteList }),
      ).toBe(label);
    });
  });

  describe('a row', () => {
    const row = (directionId: 0 | 1, tripHeadsign: string) =>
      arrival('61C', directionId, 'S1', 5, now, { tripHeadsign, stopName: 'Forbes Ave At Murray' });

    // The string '1' stands for a value outside the declared type: whatever does not resolve to 0
    // reads as "IN: ". Outside the service area the prefix is empty but "BOUND" stays, which gives
    // "61C, BOUND".
    it.each([
      ['outbound inside the service area', 0, true, 'OUT: ', '61C, OUT: BOUND'],
      ['inbound inside', 1, true, 'IN: ', '61C, IN: BOUND'],
      ['a direction other than 0 inside', '1' as unknown as 1, true, 'IN: ', '61C, IN: BOUND'],
      ['outbound outside', 0, false, '', '61C, BOUND'],
    ])('reads the route %s', (_name, directionId, inside, prefix, label) => {
      const schedule = row(directionId as 0 | 1, 'Downtown');
      expect(showDirection(inside, directionId)).toBe(prefix);
      expect(speakRouteInfo(schedule, inside)).toBe(label);
    });

    // Trimming needs the hyphen directly after the word, so "Inbound - Downtown" stays whole, and
    // "Inbound-" leaves an empty headsign. The prefix comes from the direction id, which is 0 in
    // these rows, and not from the word that was trimmed.
    it.each([
      ['Outbound-Downtown', true, 'OUT: Downtown', 'going to Downtown'],
      ['Inbound-Oakland', false, 'Oakland', 'going to Oakland'],
      ['Inbound - Downtown', true, 'OUT: Inbound - Downtown', 'going to Inbound - Downtown'],
      ['Inbound-', true, 'OUT: ', 'going to '],
    ])('shows and speaks the headsign %j', (headsign, inside, shown, spoken) => {
      const schedule = row(0, headsign);
      expect(headsignText(schedule, inside, texts)).toBe(shown);
      expect(speakHeadsignInfo(schedule, texts)).toBe(spoken);
    });

    it('reads the stop', () => {
      expect(speakStopInfo(row(0, 'x'))).toBe('at Forbes Ave At Murray');
    });
  });

  describe('the arrivals', () => {
    const timetable = (offset: number): UpcomingArrival => ({
      predicted: false,
      predictedArrivalTime: 0,
      scheduledArrivalTime: now + offset,
    });
    // The scheduled time lies two minutes before the predicted one, so a label that read the wrong
    // field would show: predicted(5 * MINUTE) must be spoken as 5 minutes, not 3.
    const predicted = (offset: number): UpcomingArrival => ({
      predicted: true,
      predictedArrivalTime: now + offset,
      scheduledArrivalTime: now + offset - 2 * MINUTE,
    });
    // The next arrival is spread after the fixture so that its times replace the fixture's own;
    // the later arrivals go into a separate list, which does not repeat the next one.
    const schedule = (next: UpcomingArrival, ...later: UpcomingArrival[]): Schedule => ({
      ...arrival('M1', 0, 'S1', 0, now),
      ...next,
      upcomingArrivals: later,
    });

    // Passed arrivals are spoken by their absolute minutes: 61 seconds ago is "1 minute ago" and
    // 65 minutes ago "1 hour 5 minutes ago". A prediction 46 minutes ahead gives way to its
    // timetable time, hence 50 minutes and "schedule". An undefined list of later arrivals counts
    // as empty.
    it.each([
      [
        'a prediction then a timetable arrival',
        schedule(predicted(5 * MINUTE), timetable(17 * MINUTE)),
        'Upcoming arrivals5 minutes, real time, 17 minutes, schedule, ',
      ],
      [
        'an arrival predicted two minutes ago',
        schedule(predicted(-2 * MINUTE), timetable(12 * MINUTE)),
        'Arrived2 minutes ago, Upcoming arrivals12 minutes, schedule, ',
      ],
      [
        'a passed arrival with none after it',
        schedule(timetable(-61 * SECOND)),
        'Arrived1 minute ago, Upcoming arrivals',
      ],
      [
        'an arrival an hour and more ago',
        schedule(timetable(-65 * MINUTE)),
        'Arrived1 hour 5 minutes ago, Upcoming arrivals',
      ],
      ['exactly one minute ahead', schedule(timetable(MINUTE)), 'Upcoming arrivals1 minute, schedule, '],
      [
        'under half a minute ahead',
        schedule(timetable(29 * SECOND)),
        'Upcoming arrivals0 minutes, schedule, ',
      ],
      [
        'a prediction more than 45 minutes ahead',
        schedule({
          predicted: true,
          predictedArrivalTime: now + 46 * MINUTE,
          scheduledArrivalTime: now + 50 * MINUTE,
        }),
        'Upcoming arrivals50 minutes, schedule, ',
      ],
      [
        'later arrivals over an hour ahead',
        schedule(timetable(3 * MINUTE), predicted(30 * MINUTE), timetable(121 * MINUTE)),
        'Upcoming arrivals3 minutes, schedule, 30 minutes, real time, 2 hours 1 minute, schedule, ',
      ],
      [
        'a record without later arrivals',
        { ...schedule(timetable(7 * MINUTE)), upcomingArrivals: undefined },
        'Upcoming arrivals7 minutes, schedule, ',
      ],
    ])('reads %s', (_name, row, label) => {
      // Injected inside the test because the rows above are built during collection, before any
      // test's injector is in use.
      expect(speakArrivalInfo(row, TestBed.inject(TimeUtilityService))).toBe(label);
    });
  });
});
