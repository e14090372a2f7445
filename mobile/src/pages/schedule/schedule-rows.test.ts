/*
 * Checks the helpers behind the stop schedule: the hour and minute split, its spoken form, the
 * short date and the route match. The time service is the real one, running on a frozen clock, so
 * the split and the sentence are tested together for one record.
 */
import { TestBed } from '@angular/core/testing';
import { TimeUtilityService } from '../../services/common/time-utility.service';
import type { Schedule } from '../../services/transit/transit-records';
import { sameRouteAndDirection, shortDateString, speakArrivalHrMin } from './schedule-rows';

const MINUTE = 60000;

describe('stop schedule rows', () => {
  const now = new Date(2026, 11, 16, 8, 0, 0).getTime();
  let time: TimeUtilityService;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    time = TestBed.inject(TimeUtilityService);
  });
  afterEach(() => vi.useRealTimers());

  // The prediction defaults to the timetable minutes; a third argument sets the two apart. The
  // cast is needed because just the three fields that decide the time are filled in.
  const arrival = (minutes: number, predicted = false, predictedMinutes = minutes): Schedule =>
    ({
      predicted,
      predictedArrivalTime: predicted ? now + predictedMinutes * MINUTE : 0,
      scheduledArrivalTime: now + minutes * MINUTE,
    }) as Schedule;

  // The numbers are whole hours and the minutes left over: 75 gives 1 and 15. For a passed arrival
  // the hours are -1, and since hours are spoken just when above zero, the sentence holds the
  // minutes alone.
  it.each<[string, Schedule, number, number, string]>([
    ['75 minutes by the timetable', arrival(75), 1, 15, 'Scheduled in 1 hours 15 minutes'],
    ['45 minutes', arrival(45), 0, 45, 'Scheduled in 45 minutes'],
    ['exactly an hour', arrival(60), 1, 0, 'Scheduled in 1 hours 0 minutes'],
    ['a real-time 7 minutes', arrival(7, true), 0, 7, 'Arriving in 7 minutes'],
    [
      'a prediction beyond 45 minutes: the timetable, not real time',
      arrival(50, true, 52),
      0,
      50,
      'Scheduled in 50 minutes',
    ],
    ['passed while the screen stayed open', arrival(-3), -1, -3, 'Scheduled in -3 minutes'],
  ])('%s', (_case, record, hours, minutes, spoken) => {
    expect(time.showArrivalHour(record)).toBe(hours);
    expect(time.showArrivalRemainingMin(record)).toBe(minutes);
    expect(speakArrivalHrMin(time, record)).toBe(spoken);
  });

  // Prediction and timetable are both 75 minutes ahead here, so the numbers can't tell them apart;
  // the word "Scheduled" shows which one was chosen.
  it('speaks a prediction 75 minutes ahead by the timetable: predictions count only up to 45 minutes', () => {
    expect(speakArrivalHrMin(time, arrival(75, true, 75))).toBe('Scheduled in 1 hours 15 minutes');
  });

  it('writes the short date with two-digit days', () => {
    expect(shortDateString(new Date(2026, 11, 6))).toBe('Sun Dec 06 2026');
    expect(shortDateString(new Date(2027, 0, 1))).toBe('Fri Jan 01 2027');
  });

  // An undefined direction turns into the text "undefined", which equals neither "1" nor "0", so
  // such a record doesn't match.
  it.each<[unknown, unknown, boolean]>([
    ['MTA NYCT_M42', 1, true],
    ['MTA NYCT_M42', '1', true],
    ['MTA NYCT_M42', 0, false],
    ['MTA NYCT_M42', '0', false],
    ['MTA NYCT_M42', undefined, false],
    ['MTA NYCT_M104', 1, false],
  ])('matches route %j in direction %j with M42 inbound: %s', (routeId, directionId, matches) => {
    // The wanted direction is given once as a number and once as text, because both sides are
    // turned into strings before they are compared.
    expect(sameRouteAndDirection(routeId, directionId, 'MTA NYCT_M42', 1)).toBe(matches);
    expect(sameRouteAndDirection(routeId, directionId, 'MTA NYCT_M42', '1')).toBe(matches);
  });
});
