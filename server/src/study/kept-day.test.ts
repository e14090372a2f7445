/*
 * Checks that a range counts different devices, not device-days, once its days have been through
 * the stored text. Each case builds two days, reads them back from that text and compares the
 * routes and alerts figures, which treat too few devices differently.
 */
import { describe, expect, it } from 'vitest';
import { tallyDay } from './day-tally.js';
import { FEWER } from './figure-kit.js';
import { fromKept, keptText, platformDays } from './kept-day.js';
import { parseIsoDay } from './study-days.js';
import { alertFigures, useFigures } from './use-figures.js';
import { noReports } from './testing/day-rows.js';

const first = parseIsoDay('2026-12-02')!;
const empty = noReports;
const numbers = new Map<string, number>();
/**
 * The map outlives each case, so a device keeps one number on both days; without that, the same 3
 * devices would count as 6.
 */
const numberOf = (id: string) => {
  if (!numbers.has(id)) numbers.set(id, numbers.size + 1);
  return numbers.get(id)!;
};

const noFacts = { firstSession: () => undefined, lastSession: () => undefined, consentDay: () => undefined };

/** A day on which each device opened route M15 once and had one alarm pushed, as the store keeps it. */
function keptDay(day: number, devices: string[]) {
  const tally = tallyDay(day, {
    ...empty,
    buttons: devices.map((id) => ({
      device_id: id,
      device_platform: 'android',
      page: 'home_page',
      button_type: 'route_page',
      n: 1,
      last: 0,
    })),
    picks: devices.map((id) => ({ device_id: id, button_type: 'route_page', extra: '[["route_id","M15"]]' })),
    alarms: devices.map((id) => ({
      device_id: id,
      device_platform: 'android',
      event: 'delivered',
      in_time: 1,
      n: 1,
    })),
  });
  // Writing and parsing the text leaves just what the store holds: from the fifth device on, a
  // count without the list of numbers.
  const parts = platformDays(tally, numberOf).map((p) => fromKept(day, p.platform, keptText(p)));
  return { day, parts };
}

describe('the devices behind a figure over the kept days of a range', () => {
  // Four devices, then two of them and a new one, make 4 + 3 = 7 uses by 5 different devices, just
  // enough to show.
  it.each([
    ['the same 3 devices on both days', ['a', 'b', 'c'], ['a', 'b', 'c'], null, FEWER],
    ['3 devices, then 2 others', ['a', 'b', 'c'], ['d', 'e'], ['Route M15', 5], 5],
    ['4 devices, then 2 of them and 1 more', ['a', 'b', 'c', 'd'], ['a', 'b', 'e'], ['Route M15', 7], 7],
    [
      '6 devices, kept only as 5 or more, then 1 of them',
      ['a', 'b', 'c', 'd', 'e', 'f'],
      ['a'],
      ['Route M15', 7],
      7,
    ],
    ['1 device, then none', ['a'], [], null, FEWER],
  ])('%s', (_case, day1, day2, route, pushes) => {
    const days = [keptDay(first, day1), keptDay(first + 1, day2)];
    const input = { from: first, to: first + 1, today: first + 2, days, facts: noFacts };
    const routes = useFigures(input).find((f) => f.id === 'routes')!.rows;
    // A route with too few devices loses its row altogether.
    expect(routes).toEqual(route ? [route] : []);
    const alerts = alertFigures(input).find((f) => f.id === 'alerts')!.rows;
    // The pushes row stays, with FEWER in place of its number.
    expect(alerts[2]).toEqual(['Pushes sent', pushes]);
  });
});
