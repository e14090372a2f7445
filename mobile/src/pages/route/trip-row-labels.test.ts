/*
 * Checks the spoken and visible labels of a trip's stop rows against a frozen clock. A small
 * factory builds a timetable arrival 12 minutes ahead, and each table case overrides just the
 * fields it needs. The same row then goes through the sentence, the short label and both flags, so
 * all four have to agree on whether the prediction or the timetable counts.
 */
import { TestBed } from '@angular/core/testing';
import { TimeUtilityService } from '../../services/common/time-utility.service';
import type { TripStop } from '../../services/transit/transit-records';
import { isPassed, isRealTime, showMinAgo, speakStopRow } from './trip-row-labels';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe('trip row texts', () => {
  let time: TimeUtilityService;
  // Months count from zero, so 11 is December. The date is built in local time, which keeps the
  // cases independent of the machine's time zone.
  const now = new Date(2026, 11, 16, 8, 0, 0).getTime();

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    time = TestBed.inject(TimeUtilityService);
  });
  // Without this the frozen clock would carry over into whatever runs next.
  afterEach(() => vi.useRealTimers());

  // The overrides are spread last, so they win over the defaults.
  const stop = (times: Partial<TripStop>): TripStop => ({
    stopId: 'MTA_1',
    stopName: 'Main St At Oak Ave',
    stopLat: 40.75,
    stopLon: -73.98,
    tripId: 'T1',
    serviceDate: 1000,
    predicted: false,
    predictedArrivalTime: 0,
    scheduledArrivalTime: now + 12 * MINUTE,
    ...times,
  });

  // The columns are case name, overrides, spoken sentence, short label, real-time flag and passed
  // flag. With a prediction at 50 minutes and a timetable at 48, hasSwitched rules the prediction
  // out, so 48 is spoken after "Scheduled". At 20 seconds ago the count is 0, so "ago" has to come
  // from isPassed and not from the number.
  it.each<[string, Partial<TripStop>, string, string, boolean, boolean]>([
    [
      'a real-time arrival ahead',
      { predicted: true, predictedArrivalTime: now + 5 * MINUTE },
      'Arriving at Main St At Oak Ave in 5 minutes',
      'min',
      true,
      false,
    ],
    [
      'a real-time arrival passed',
      { predicted: true, predictedArrivalTime: now - 3 * MINUTE },
      'Arrived at Main St At Oak Ave 3 minutes ago',
      'min ago',
      true,
      true,
    ],
    ['a timetable arrival ahead', {}, 'Scheduled at Main St At Oak Ave in 12 minutes', 'min', false, false],
    [
      'a timetable arrival passed',
      { scheduledArrivalTime: now - 7 * MINUTE },
      'Scheduled at Main St At Oak Ave 7 minutes ago',
      'min ago',
      false,
      true,
    ],
    [
      'one minute away, still in the plural',
      { predicted: true, predictedArrivalTime: now + MINUTE },
      'Arriving at Main St At Oak Ave in 1 minutes',
      'min',
      true,
      false,
    ],
    [
      'twenty seconds ago: passed at 0 minutes',
      { scheduledArrivalTime: now - 20 * SECOND },
      'Scheduled at Main St At Oak Ave 0 minutes ago',
      'min ago',
      false,
      true,
    ],
    [
      'a prediction more than 45 minutes ahead: the timetable stands in',
      { predicted: true, predictedArrivalTime: now + 50 * MINUTE, scheduledArrivalTime: now + 48 * MINUTE },
      'Scheduled at Main St At Oak Ave in 48 minutes',
      'min',
      false,
      false,
    ],
    [
      'a prediction 45 minutes ahead is still trusted',
      { predicted: true, predictedArrivalTime: now + 45 * MINUTE, scheduledArrivalTime: now + 40 * MINUTE },
      'Arriving at Main St At Oak Ave in 45 minutes',
      'min',
      true,
      false,
    ],
  ])('%s', (_case, times, spoken, minAgo, realTime, passed) => {
    const row = stop(times);
    expect(speakStopRow(time, row)).toBe(spoken);
    expect(showMinAgo(time, row)).toBe(minAgo);
    expect(isRealTime(time, row)).toBe(realTime);
    expect(isPassed(time, row)).toBe(passed);
  });

  it('follows the clock between answers', () => {
    const row = stop({ scheduledArrivalTime: now + 2 * MINUTE });
    expect(speakStopRow(time, row)).toBe('Scheduled at Main St At Oak Ave in 2 minutes');
    // The row stays the same and just the clock moves: 2 minutes ahead becomes 2 - 3 = -1, spoken
    // as "1 minutes ago". An answer cached per row would fail here.
    vi.setSystemTime(now + 3 * MINUTE);
    expect(speakStopRow(time, row)).toBe('Scheduled at Main St At Oak Ave 1 minutes ago');
    expect(isPassed(time, row)).toBe(true);
  });
});
