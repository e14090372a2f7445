import { describe, expect, it } from 'vitest';
import { tallyDay, type DayTally } from './day-tally.js';
import { FEWER, guard, onPlatform, type DeviceFacts, type PlatformChoice } from './figure-kit.js';
import { platformDays } from './kept-day.js';
import { participantFigures } from './people-figures.js';
import { parseIsoDay } from './study-days.js';
import { useFigures } from './use-figures.js';
import { noReports } from './testing/day-rows.js';

const day = parseIsoDay('2026-12-02')!;
const at = (hhmm: string) => Date.parse(`2026-12-02T${hhmm}:00-05:00`);
const empty = noReports;

describe('the counts of a day', () => {
  it('shows a number only when 5 devices or more stand behind it', () => {
    expect([0, 1, 4, 5, 12].map((devices) => guard(7, devices))).toEqual([7, FEWER, FEWER, 7, 7]);
  });

  it("gives each session the status its device reported last, up to just after the session's start", () => {
    const tally = tallyDay(day, {
      ...empty,
      focus: [{ device_id: 'a', device_platform: 'ios', event: 'start', n: 1, last: at('08:00') }],
      // A launch, its status 5 s later; a return at noon after the reader was switched off; one before any status.
      sessionStarts: [
        { device_id: 'a', received_at: at('08:00') },
        { device_id: 'a', received_at: at('12:00') },
        { device_id: 'b', received_at: at('07:00') },
      ],
      statuses: [
        { device_id: 'a', device_platform: 'ios', received_at: at('08:00') + 5000, screen_reader_on: 1 },
        { device_id: 'a', device_platform: 'ios', received_at: at('11:00'), screen_reader_on: 0 },
        { device_id: 'b', device_platform: 'android', received_at: at('09:00'), screen_reader_on: 1 },
      ],
    });
    expect(tally.devices.get('a')).toMatchObject({ platform: 'ios', srSessions: 1, srKnown: 2, reports: 3 });
    expect(tally.devices.get('b')).toMatchObject({ platform: 'android', srSessions: 0, srKnown: 0 });
  });

  it('counts the screens opened, the routes and stops picked, and declines without a device', () => {
    const tally = tallyDay(day, {
      ...empty,
      buttons: [
        {
          device_id: 'a',
          device_platform: 'android',
          page: 'home_page',
          button_type: 'route_page',
          n: 2,
          last: 0,
        },
        {
          device_id: 'a',
          device_platform: 'android',
          page: 'route_schedule_page',
          button_type: 'route_tab',
          n: 2,
          last: 0,
        },
        {
          device_id: 'a',
          device_platform: 'android',
          page: 'home_page',
          button_type: 'stop_page',
          n: 1,
          last: 0,
        },
        // The stop screen's own "stop_page" would be a back report there; only the home's opens a stop.
        {
          device_id: 'a',
          device_platform: 'android',
          page: 'stop_page',
          button_type: 'stop_page',
          n: 4,
          last: 0,
        },
        {
          device_id: null,
          device_platform: 'ios',
          page: 'consent_page',
          button_type: 'consent_decline',
          n: 3,
          last: 0,
        },
      ],
      picks: [
        { device_id: 'a', button_type: 'route_page', extra: '[["route_id","M15"],["stop_id","MTA NYCT_1"]]' },
        { device_id: 'a', button_type: 'map_stop', extra: '[["stop_id","MTA NYCT_1"]]' },
        { device_id: 'a', button_type: 'stop_page', extra: 'not json' },
      ],
    });
    expect(tally.devices.get('a')).toMatchObject({
      screens: { route_schedule_page: 2, route_page: 2, stop_page: 1 },
      routes: { M15: 1 },
      stops: { 'MTA NYCT_1': 2 },
    });
    expect(tally.declines).toEqual({ android: 0, ios: 3, other: 0 });
  });
});

/** Devices numbered as the kept days number them, the same for every day of a test. */
const numbers = new Map<string, number>();
const numberOf = (id: string) => {
  if (!numbers.has(id)) numbers.set(id, numbers.size + 1);
  return numbers.get(id)!;
};
const rangeDay = (tally: DayTally, platform: PlatformChoice = 'all') => ({
  day: tally.day,
  parts: onPlatform(platformDays(tally, numberOf), platform),
});
/** Each device's first and last session day. */
const factsOf = (sessions: Record<string, [number, number]>): DeviceFacts => {
  const byNumber = new Map(Object.entries(sessions).map(([id, s]) => [numberOf(id), s]));
  return {
    firstSession: (no) => byNumber.get(no)?.[0],
    lastSession: (no) => byNumber.get(no)?.[1],
    consentDay: () => undefined,
  };
};

describe('the figures of a range', () => {
  const devices = ['a', 'b', 'c', 'd', 'e', 'f'];
  const first = tallyDay(day, {
    ...empty,
    focus: devices.map((id) => ({
      device_id: id,
      device_platform: 'android',
      event: 'start',
      n: 1,
      last: at('08:00'),
    })),
  });
  // a and b came back the next day, c to f a week later.
  const facts = factsOf(Object.fromEntries(devices.map((id, i) => [id, [day, day + (i < 2 ? 1 : 7)]])));
  const input = {
    from: day,
    to: day,
    days: [rangeDay(first)],
    timeZone: 'America/New_York',
    facts,
    lastReportAt: null,
  };

  it('counts devices back after 1, 7 and 28 days among those first seen long enough ago', () => {
    const retention = (today: number) =>
      participantFigures({ ...input, today }).find((f) => f.id === 'retention')!.rows;
    expect(retention(day + 3)).toEqual([['2026-12-02', 6, '6 of 6 (100%)', 'not yet', 'not yet']]);
    expect(retention(day + 30)).toEqual([['2026-12-02', 6, '6 of 6 (100%)', FEWER, '0 of 6 (0%)']]);
  });

  it('hides a platform with fewer than 5 devices behind its numbers', () => {
    const sessions = (platform: 'all' | 'android' | 'ios') =>
      useFigures({ ...input, days: [rangeDay(first, platform)], today: day }).find(
        (f) => f.id === 'sessions',
      )!.rows;
    expect(sessions('all')).toEqual([['2026-12-02', 6]]);
    expect(sessions('ios')).toEqual([['2026-12-02', 0]]);
    const few = tallyDay(day, {
      ...empty,
      focus: [{ device_id: 'a', device_platform: 'ios', event: 'resume', n: 3, last: 0 }],
    });
    expect(
      useFigures({ ...input, days: [rangeDay(few, 'ios')], today: day }).find((f) => f.id === 'sessions')!
        .rows,
    ).toEqual([['2026-12-02', FEWER]]);
  });
});
