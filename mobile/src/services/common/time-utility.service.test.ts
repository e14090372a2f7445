/*
 * Checks how arrivals become minutes, hours, clock texts and spoken texts against a clock that
 * stands still until a test moves it. The arrivals are built as offsets from the same instant the
 * service reads, so the expected values are exact. One group covers the choice between prediction
 * and timetable, on which the minute and clock texts depend; others cover rounding, clock times
 * and dates.
 */
import { TestBed } from '@angular/core/testing';
import { TimeUtilityService, type ArrivalTimes } from './time-utility.service';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe('TimeUtilityService', () => {
  let time: TimeUtilityService;
  let now: number;

  beforeEach(() => {
    // Date.now() is frozen here, so no time passes between building an arrival and reading it. The
    // instant is made from local date parts, which keeps the expected clock texts the same in any
    // time zone.
    vi.useFakeTimers();
    // Monday, the second of February 2026, 10:00 local time.
    now = new Date(2026, 1, 2, 10, 0, 0).getTime();
    vi.setSystemTime(now);
    time = TestBed.inject(TimeUtilityService);
  });
  afterEach(() => vi.useRealTimers());

  /** A timetable arrival this far from now. */
  const scheduledIn = (offset: number): ArrivalTimes => ({
    predicted: false,
    predictedArrivalTime: 0,
    scheduledArrivalTime: now + offset,
  });

  // Math.round takes -0.5 minutes to -0, which toBe would not accept as 0; the -30 second row
  // therefore holds the service to a plain 0. One second more, about -0.52 minutes, already rounds
  // to -1.
  it.each([
    [90 * SECOND, 2],
    [-90 * SECOND, -1],
    [29 * SECOND, 0],
    [30 * SECOND, 1],
    [-30 * SECOND, 0],
    [-31 * SECOND, -1],
  ])('msToMin(%i) rounds halves upward to %i', (ms, minutes) => {
    expect(time.msToMin(ms)).toBe(minutes);
  });

  it('minToMs gives whole milliseconds', () => {
    expect(time.minToMs(1.5)).toBe(90000);
    // 0.00001 minutes is 0.6 ms, which rounds to 1.
    expect(time.minToMs(0.00001)).toBe(1);
    expect(time.minToMs(-2)).toBe(-120000);
  });

  describe('minutes, hours and their texts', () => {
    // Hours round down while the remaining minutes count toward zero, so the two do not add up for
    // past arrivals: -75 minutes gives hour -2 and remainder -15. The texts switch to hours only
    // from 60 minutes ahead, hence the plain "-75".
    it.each([
      // offset, minutes, unsigned, hours, remaining, on screen, spoken, in the past
      [29 * SECOND, 0, 0, 0, 0, '0', '0 minutes', false],
      [30 * SECOND, 1, 1, 0, 1, '1', '1 minute', false],
      [7 * MINUTE, 7, 7, 0, 7, '7', '7 minutes', false],
      [59 * MINUTE, 59, 59, 0, 59, '59', '59 minutes', false],
      [60 * MINUTE, 60, 60, 1, 0, '1:00', '1 hour 0 minutes', false],
      [61 * MINUTE, 61, 61, 1, 1, '1:01', '1 hour 1 minute', false],
      [65 * MINUTE, 65, 65, 1, 5, '1:05', '1 hour 5 minutes', false],
      [75 * MINUTE, 75, 75, 1, 15, '1:15', '1 hour 15 minutes', false],
      [121 * MINUTE, 121, 121, 2, 1, '2:01', '2 hours 1 minute', false],
      [125 * MINUTE, 125, 125, 2, 5, '2:05', '2 hours 5 minutes', false],
      [160 * MINUTE, 160, 160, 2, 40, '2:40', '2 hours 40 minutes', false],
      [-30 * SECOND, 0, 0, 0, 0, '0', '0 minutes', true],
      [-60 * SECOND, -1, 1, -1, -1, '-1', '-1 minutes', true],
      [-90 * SECOND, -1, 1, -1, -1, '-1', '-1 minutes', true],
      [-3 * MINUTE, -3, 3, -1, -3, '-3', '-3 minutes', true],
      [-75 * MINUTE, -75, 75, -2, -15, '-75', '-75 minutes', true],
    ])(
      '%i ms ahead: %i min, |%i|, %i h + %i, shown %j, spoken %j, past %s',
      (offset, minutes, unsigned, hours, remaining, shown, spoken, past) => {
        const s = scheduledIn(offset);
        expect(time.showArrivalMin(s)).toBe(minutes);
        expect(time.showAbsArrivalMin(s)).toBe(unsigned);
        expect(time.showArrivalHour(s)).toBe(hours);
        expect(time.showArrivalRemainingMin(s)).toBe(remaining);
        expect(time.showArrivalHourMin(s)).toBe(shown);
        expect(time.speakArrivalHourMin(s)).toBe(spoken);
        // The past is judged on milliseconds, not on rounded minutes: 30 seconds ago shows 0
        // minutes and is still past.
        expect(time.isInThePast(s)).toBe(past);
      },
    );

    it('answers "" for the unsigned minutes of an arrival without times', () => {
      // With no timetable time the subtraction yields NaN, which must not reach the screen as
      // text.
      const s = { predicted: false } as ArrivalTimes;
      expect(time.showAbsArrivalMin(s)).toBe('');
      expect(time.showArrivalTime(s)).toBe('');
    });

    it('reads the clock afresh on every call', () => {
      const s = scheduledIn(10 * MINUTE);
      expect(time.showArrivalMin(s)).toBe(10);
      // Advancing the fake timers moves Date.now() too, so the same arrival object is now 6
      // minutes away.
      vi.advanceTimersByTime(4 * MINUTE);
      expect(time.showArrivalMin(s)).toBe(6);
      expect(time.speakArrivalHourMin(s)).toBe('6 minutes');
    });
  });

  describe('which time counts', () => {
    // Differs from every predicted offset below, so the result shows which of the two times was
    // taken.
    const scheduled = 50 * MINUTE;
    // The limit applies to rounded minutes: 45 min 29 s rounds to 45 and passes, 45 min 30 s
    // rounds to 46 and is over. hasSwitched ignores the predicted flag, as the last row shows,
    // while getArrivalTime needs both.
    it.each([
      [
        'a prediction 45 min 29 s ahead is used',
        true,
        45 * MINUTE + 29 * SECOND,
        false,
        45 * MINUTE + 29 * SECOND,
      ],
      [
        'a prediction 45 min 30 s ahead gives way to the timetable',
        true,
        45 * MINUTE + 30 * SECOND,
        true,
        scheduled,
      ],
      ['a near prediction is used', true, 3 * MINUTE, false, 3 * MINUTE],
      ['an unpredicted arrival keeps its timetable time', false, 3 * MINUTE, false, scheduled],
      ['an unpredicted far prediction still counts as switched', false, 90 * MINUTE, true, scheduled],
    ])('%s', (_name, predicted, predictedOffset, switched, countsOffset) => {
      const s: ArrivalTimes = {
        predicted,
        predictedArrivalTime: now + predictedOffset,
        scheduledArrivalTime: now + scheduled,
      };
      expect(time.hasSwitched(s)).toBe(switched);
      expect(time.getArrivalTime(s)).toBe(now + countsOffset);
    });
  });

  describe('clock texts', () => {
    it.each([
      [0, 5, '12:05am'],
      [9, 30, '9:30am'],
      [11, 59, '11:59am'],
      [12, 0, '12:00pm'],
      [13, 7, '1:07pm'],
      [23, 59, '11:59pm'],
    ])('%i:%i local is %j', (hour, minute, text) => {
      // The 30 extra seconds show that the clock text drops seconds instead of rounding up to the
      // next minute.
      const at = new Date(2026, 1, 2, hour, minute, 30).getTime();
      expect(time.msToTime(at)).toBe(text);
      expect(
        time.showArrivalTime({ predicted: false, predictedArrivalTime: 0, scheduledArrivalTime: at }),
      ).toBe(text);
    });

    // NaN and Infinity are numbers and fall to the finite check; null and undefined already fail
    // the type check.
    it.each([NaN, Infinity, null, undefined])('msToTime(%s) is ""', (value) => {
      expect(time.msToTime(value)).toBe('');
    });
  });

  describe('dates', () => {
    it('writes today as day, month, day of month and year', () => {
      expect(time.getDateString()).toBe('Monday Febuary 2 2026');
      vi.setSystemTime(new Date(2027, 11, 31, 23, 59));
      expect(time.getDateString()).toBe('Friday December 31 2027');
    });

    it('names every month and day', () => {
      expect(Array.from({ length: 12 }, (_, i) => time.getMonthString(i))).toEqual([
        'January',
        'Febuary',
        'March',
        'April',
        'May',
        'June',
        'July',
        'August',
        'September',
        'October',
        'November',
        'December',
      ]);
      expect(Array.from({ length: 7 }, (_, i) => time.getDayString(i))).toEqual([
        'Sunday',
        'Monday',
        'Tuesday',
        'Wednesday',
        'Thursday',
        'Friday',
        'Saturday',
      ]);
      // Months count from 0, so 12 is the first index past the end and gives the empty text.
      expect(time.getMonthString(12)).toBe('');
    });
  });
});
