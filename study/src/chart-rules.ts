import { cellText, type Cell, type Figure } from './figure-view';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The numbers of a line figure as its chart draws them. */
export interface LineData {
  /** The days drawn: every row's but today's. */
  days: string[];
  /** One series per numeric column; a number hidden as "fewer than 5" is a gap. */
  series: Array<{ name: string; data: Array<number | null> }>;
  /** Today's row, when the range holds today: still under way, it is in the table, not in the lines. */
  today?: Cell[];
  /** Whether a line has a gap for a day with fewer than 5 devices. */
  gaps: boolean;
  /** The highest number drawn, 0 when none. */
  high: number;
}

export function lineData(figure: Figure, today: string): LineData {
  const rows = figure.rows.filter((row) => row[0] !== today);
  const series = figure.columns.slice(1).map((name, i) => ({
    name,
    data: rows.map((row) => (typeof row[i + 1] === 'number' ? (row[i + 1] as number) : null)),
  }));
  const drawn = series.flatMap((s) => s.data).filter((v): v is number => v !== null);
  return {
    days: rows.map((row) => String(row[0])),
    series,
    today: figure.rows.find((row) => row[0] === today),
    gaps: rows.some((row) => row.slice(1).some((cell) => typeof cell === 'string')),
    high: drawn.length ? Math.max(...drawn) : 0,
  };
}

/**
 * The days' labels under a line chart: one every `every` days, the month written at the first
 * and wherever it changes ("Dec 5", "9", "13", …, "Jan 2"), the others left blank.
 */
export function dayTicks(days: readonly string[], every: number): string[] {
  let month = '';
  return days.map((day, i) => {
    if (i % every !== 0) return '';
    const m = DAY.exec(day);
    if (!m) return day;
    const name = MONTHS[+m[2]! - 1]!;
    const text = name === month ? String(+m[3]!) : `${name} ${+m[3]!}`;
    month = name;
    return text;
  });
}

/** How many days apart the labels must be so that labels `labelWidth` wide do not touch. */
export function tickEvery(days: number, areaWidth: number, labelWidth: number, gap = 12): number {
  if (days <= 1) return 1;
  const step = areaWidth / (days - 1);
  return Math.max(1, Math.ceil((labelWidth + gap) / Math.max(step, 1)));
}

/** A bar of a bar figure: what it is called, its count, and the count as the table writes it. */
export interface BarRow {
  name: string;
  value: number | null;
  text: string;
}

/** Bar figures hold one count per row, in the first column after those that name the row. */
export function barRows(figure: Figure): BarRow[] {
  const column = figure.labelColumns ?? 1;
  return figure.rows.map((row, i) => {
    const cell = row[column] ?? null;
    return {
      name: figure.rowNames?.[i] ?? String(row[0] ?? ''),
      value: typeof cell === 'number' ? cell : null,
      text: cellText(cell),
    };
  });
}

/** The row header of a daily table: today's day says it is not over. */
export function rowHeader(cell: Cell, today: string): string {
  return cell === today ? `${today} (today, so far)` : cellText(cell);
}
