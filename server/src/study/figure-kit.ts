import { combine, type Done, type PlatformDay } from './kept-day.js';
import { FEWER, type Cell } from './small-numbers.js';
import { isoDay, type Day } from './study-days.js';

export { FEWER, guard, MIN_DEVICES, type Cell } from './small-numbers.js';

/** One figure of the dashboard: its table, which the chart draws and the CSV holds. */
export interface Figure {
  id: string;
  section: 'participants' | 'use' | 'alerts' | 'quality';
  title: string;
  /** Lines for days, bars for counts, a table alone for the rest. */
  chart: 'line' | 'bar' | 'table';
  columns: string[];
  rows: Cell[][];
  /** How many leading columns name a row (the rest hold its numbers); 1 unless said. */
  labelColumns?: number;
  /** The chart's names of the rows, where the first column alone does not tell them apart. */
  rowNames?: string[];
  /** What the figure shows, in a sentence, for the chart's text alternative. */
  summary: string;
  note?: string;
}

export type PlatformChoice = PlatformDay['platform'] | 'all';

/** A day of the range: the tallies of the platforms chosen. */
export interface RangeDay {
  day: Day;
  parts: PlatformDay[];
}

/** What the whole study says of a device, by its number in the tallies. */
export interface DeviceFacts {
  /** The days of its first and last session (a start, return or pause of the app). */
  firstSession(no: number): Day | undefined;
  lastSession(no: number): Day | undefined;
  /** The day it first accepted the study's terms. */
  consentDay(no: number): Day | undefined;
}

export interface RangeInput {
  from: Day;
  to: Day;
  /** The study's today: days after it have no data yet, and returns later than it cannot be known. */
  today: Day;
  /** Each day of the range, in order. */
  days: RangeDay[];
  facts: DeviceFacts;
}

/** The platform's tallies of a day, or all of them. */
export function onPlatform(parts: PlatformDay[], platform: PlatformChoice): PlatformDay[] {
  return platform === 'all' ? parts : parts.filter((p) => p.platform === platform);
}

/** What was done, summed over the range by key, with the devices behind each key. */
export function keyed(
  days: readonly RangeDay[],
  pick: (part: PlatformDay) => Record<string, Done>,
): Map<string, { n: number; devices: number }> {
  const byKey = new Map<string, Done[]>();
  for (const t of days) {
    for (const part of t.parts) {
      for (const [key, d] of Object.entries(pick(part))) {
        let list = byKey.get(key);
        if (!list) byKey.set(key, (list = []));
        list.push(d);
      }
    }
  }
  return new Map([...byKey].map(([key, list]) => [key, combine(list)!]));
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

const monthDay = new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', day: 'numeric', month: 'long' });

/** A cell as a sentence says it. */
function cellSaid(cell: Cell | undefined): string {
  if (cell === null || cell === undefined) return 'no data';
  return typeof cell === 'number' ? numberText(cell) : cell;
}

/**
 * The rows of a daily figure but today's: today is still under way, so its numbers so far are
 * not a day's, and the lines and their lows and highs leave it out.
 */
export function daysOver(rows: Cell[][], today: Day): Cell[][] {
  const label = dayLabel(today);
  return rows.filter((row) => row[0] !== label);
}

/**
 * A daily figure's text alternative: what `over` says of the days that are over, then what today,
 * when the range holds it, has so far.
 */
export function dailySummary(
  lead: string,
  figure: Pick<Figure, 'rows' | 'columns'>,
  today: Day,
  over: (rows: Cell[][]) => string,
): string {
  const rows = daysOver(figure.rows, today);
  const days = rows.length === 0 ? 'no day of it is over yet' : over(rows);
  return `${lead}: ${days}.${todayText(figure.rows, figure.columns, today)}`;
}

/** What a daily figure's text alternative says of today, when the range holds it. */
function todayText(rows: Cell[][], columns: string[], today: Day): string {
  const row = rows.find((r) => r[0] === dayLabel(today));
  if (!row) return '';
  const soFar = columns
    .slice(1)
    .map((column, i) => `${column}: ${cellSaid(row[i + 1])}`)
    .join('; ');
  return ` Today, ${monthDay.format(new Date(today * 86_400_000))}, is still under way, so it is not drawn; so far: ${soFar}.`;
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

/** "Home: 320; Stop: 120" for a bar figure's rows: each row's name (its first cell unless named) and value. */
export function barsText(rows: Cell[][], names?: readonly string[], valueColumn = 1): string {
  if (rows.length === 0) return 'none';
  return rows.map((row, i) => `${names?.[i] ?? String(row[0])}: ${cellSaid(row[valueColumn])}`).join('; ');
}
