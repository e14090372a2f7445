import type { DayTally, DeviceDay, Platform } from './day-tally.js';
import { isoDay, type Day } from './study-days.js';

/** Shown instead of any number that fewer than this many devices stand behind. */
export const MIN_DEVICES = 5;
export const FEWER = 'fewer than 5';

export type Cell = string | number | null;

/** One figure of the dashboard: its table, which the chart draws and the CSV holds. */
export interface Figure {
  id: string;
  section: 'participants' | 'use' | 'alerts' | 'quality';
  title: string;
  /** Lines for days, bars for counts, a table alone for the rest. */
  chart: 'line' | 'bar' | 'table';
  columns: string[];
  rows: Cell[][];
  /** What the figure shows, in a sentence, for the chart's text alternative. */
  summary: string;
  note?: string;
}

export type PlatformChoice = Platform | 'all';

export interface RangeInput {
  from: Day;
  to: Day;
  /** The study's today: days after it have no data yet, and returns later than it cannot be known. */
  today: Day;
  platform: PlatformChoice;
  /** Each day of the range, in order. */
  days: DayTally[];
}

/** The devices of a day on the chosen platform. */
export function devicesOf(tally: DayTally, platform: PlatformChoice): Array<[string, DeviceDay]> {
  return [...tally.devices].filter(
    ([, d]) => d.reports > 0 && (platform === 'all' || d.platform === platform),
  );
}

/** All of a day's devices on the platform, seen or not (an alarm can end on a day its device was away). */
export function anyDevicesOf(tally: DayTally, platform: PlatformChoice): Array<[string, DeviceDay]> {
  return [...tally.devices].filter(([, d]) => platform === 'all' || d.platform === platform);
}

/** The number, or "fewer than 5" when 1 to 4 devices stand behind it. */
export function guard(value: number, devices: number): Cell {
  return devices > 0 && devices < MIN_DEVICES ? FEWER : value;
}

export function dayLabel(day: Day): string {
  return isoDay(day);
}

const longDate = new Intl.DateTimeFormat('en-US', {
  timeZone: 'UTC',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

export function rangeText(from: Day, to: Day): string {
  const f = longDate.format(new Date(from * 86_400_000));
  return from === to ? f : `${f} to ${longDate.format(new Date(to * 86_400_000))}`;
}

export function numberText(n: number): string {
  return n.toLocaleString('en-US');
}

/** "from 12 to 40, 356 in all" for a daily series; its guarded days are said as such. */
export function seriesText(values: Cell[], total: boolean): string {
  const numbers = values.filter((v): v is number => typeof v === 'number');
  const hidden = values.filter((v) => v === FEWER).length;
  if (numbers.length === 0) return hidden > 0 ? `every day is ${FEWER} devices` : 'no data';
  const low = Math.min(...numbers);
  const high = Math.max(...numbers);
  const sum = numbers.reduce((a, b) => a + b, 0);
  const parts = [
    low === high ? `${numberText(low)} each day` : `from ${numberText(low)} to ${numberText(high)} a day`,
  ];
  if (total) parts.push(`${numberText(Math.round(sum * 10) / 10)} in all`);
  if (hidden > 0) parts.push(`${hidden} ${hidden === 1 ? 'day' : 'days'} with ${FEWER} devices`);
  return parts.join(', ');
}

/** "Home 320, Stop 120" for a bar figure's rows. */
export function barsText(rows: Cell[][]): string {
  if (rows.length === 0) return 'none';
  return rows
    .map(
      ([label, value]) =>
        `${String(label)}: ${typeof value === 'number' ? numberText(value) : String(value)}`,
    )
    .join('; ');
}
