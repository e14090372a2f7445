/*
 * Checks the wording and rows of the study's figures against small days built by hand. Per-device
 * counts go through tallyDay and platformDays, the resulting days go into useFigures and
 * participantFigures, and a figure is then picked out by its id. All days share the same six
 * devices, so each expected number is a per-device count times six.
 */
import { describe, expect, it } from 'vitest';
import { tallyDay } from './day-tally.js';
import type { DeviceFacts } from './figure-kit.js';
import { platformDays } from './kept-day.js';
import { agoText, participantFigures } from './people-figures.js';
import { parseIsoDay } from './study-days.js';
import { useFigures } from './use-figures.js';
import { noReports } from './testing/day-rows.js';

const first = parseIsoDay('2026-12-14')!;
const empty = noReports;
const devices = ['a', 'b', 'c', 'd', 'e', 'f'];
/**
 * Numbers start at 1, in the order of `devices`; an id outside that list would get 0.
 */
const numberOf = (id: string) => devices.indexOf(id) + 1;
const facts: DeviceFacts = { firstSession: () => first, lastSession: () => first, consentDay: () => first };

/** A day on which each device started the app `sessions` times and picked the stops given. */
function dayOf(day: number, sessions: number, picks: string[] = []) {
  // Six devices reach the minimum of 5, so the figures hold plain numbers: 3 sessions each make
  // 18.
  const tally = tallyDay(day, {
    ...empty,
    focus: devices.map((id) => ({
      device_id: id,
      device_platform: 'ios',
      event: 'start',
      n: sessions,
      last: 0,
    })),
    picks: devices.flatMap((id) =>
      picks.map((stop) => ({ device_id: id, button_type: 'stop_page', extra: `[["stop_id","${stop}"]]` })),
    ),
  });
  return { day, parts: platformDays(tally, numberOf) };
}

/**
 * Two ids share one name on purpose, and 'MTA NYCT_999' is left out so that its lookup gives
 * undefined.
 */
const names: Record<string, string> = {
  'MTA NYCT_403424': 'LEXINGTON AV/E 50 ST',
  'MTA NYCT_403425': 'LEXINGTON AV/E 50 ST',
  'MTA NYCT_404035': 'W 49 ST/7 AV',
};

describe('the texts of the figures', () => {
  // Two days over and today (16 December), on which the six devices have started the app once so far.
  const days = [dayOf(first, 3, ['MTA NYCT_404035']), dayOf(first + 1, 2), dayOf(first + 2, 1)];
  // Today is the range's last day, so only the first two days count as over.
  const input = { from: first, to: first + 2, today: first + 2, days, facts };
  const figure = (id: string) =>
    [
      ...useFigures({ ...input, stopName: (id) => names[id] }),
      ...participantFigures({ ...input, timeZone: 'America/New_York', lastReportAt: null }),
    ].find((f) => f.id === id)!;

  it('keeps today, still under way, in the table but out of the lows and highs, and says so', () => {
    expect(figure('sessions').rows).toEqual([
      ['2026-12-14', 18],
      ['2026-12-15', 12],
      ['2026-12-16', 6],
    ]);
    // The total is 18 + 12 = 30; today's 6 stands only in the second sentence.
    expect(figure('sessions').summary).toBe(
      'Sessions per day, December 14, 2026 to December 16, 2026: from 12 to 18 a day, 30 in all. ' +
        'Today, December 16, is still under way, so it is not drawn; so far: Sessions: 6.',
    );
    // `facts` puts every first session on the first day, so new devices run 6, 0 and, today, 0.
    expect(figure('devices').summary).toBe(
      'Devices seen per day, December 14, 2026 to December 16, 2026: 6 each day; new devices from 0 to 6 a day, 6 in all. ' +
        'Today, December 16, is still under way, so it is not drawn; so far: Devices seen: 6; New devices: 0.',
    );
    // With today as the whole range, no row is left for the lows and highs, which must give a
    // sentence and not an empty minimum.
    const todayOnly = useFigures({ ...input, from: first + 2, days: days.slice(2) }).find(
      (f) => f.id === 'searches',
    )!;
    expect(todayOnly.summary).toBe(
      'Places chosen in the search, per day, December 16, 2026: no day of it is over yet. ' +
        'Today, December 16, is still under way, so it is not drawn; so far: Searches: 0.',
    );
  });

  it('names stops as riders read them, their ids beside, and tells apart two of one name', () => {
    // One stop is listed twice per device, so it counts 2 × 6 = 12 and the others 6.
    const picked = useFigures({
      ...input,
      days: [
        dayOf(first, 1, [
          'MTA NYCT_403424',
          'MTA NYCT_403424',
          'MTA NYCT_403425',
          'MTA NYCT_999',
          'MTA NYCT_404035',
        ]),
      ],
      stopName: (id) => names[id],
    }).find((f) => f.id === 'stops')!;
    expect(picked.columns).toEqual(['Stop', 'Stop id', 'Times picked']);
    // The three stops tied at 6 come in order of id, not in the order picked, where 999 stood
    // before 404035.
    expect(picked.rows).toEqual([
      ['Lexington Av/E 50 St', 'MTA NYCT_403424', 12],
      ['Lexington Av/E 50 St', 'MTA NYCT_403425', 6],
      ['W 49 St/7 Av', 'MTA NYCT_404035', 6],
      ['Not in the current feed', 'MTA NYCT_999', 6],
    ]);
    // The id is added only where the name alone is not enough: for the shared name and for the
    // stop without one.
    expect(picked.rowNames).toEqual([
      'Lexington Av/E 50 St (MTA NYCT_403424)',
      'Lexington Av/E 50 St (MTA NYCT_403425)',
      'W 49 St/7 Av',
      'Not in the current feed (MTA NYCT_999)',
    ]);
    // The dates come from `from` and `to`, so they span three days though only one was passed.
    expect(picked.summary).toBe(
      'The 4 stops picked most, December 14, 2026 to December 16, 2026: Lexington Av/E 50 St (MTA NYCT_403424): 12; ' +
        'Lexington Av/E 50 St (MTA NYCT_403425): 6; W 49 St/7 Av: 6; Not in the current feed (MTA NYCT_999): 6.',
    );
    // Picked by fewer than 5 devices, no stop is shown, and the text says why the list is empty.
    const few = useFigures({ ...input, days: [] }).find((f) => f.id === 'stops')!;
    expect([few.rows, few.summary]).toEqual([
      [],
      'No stop was picked by 5 devices or more, December 14, 2026 to December 16, 2026.',
    ]);
  });

  // The values sit near the changes of unit: 25 hours is still told in hours, 48 hours in days.
  it.each([
    [20_000, 'less than a minute'],
    [60_000, '1 minute'],
    [59 * 60_000, '59 minutes'],
    [25 * 3_600_000, '25 hours'],
    [48 * 3_600_000, '2 days'],
  ])('says %i ms ago as %j', (ms, text) => expect(agoText(ms)).toBe(text));
});
