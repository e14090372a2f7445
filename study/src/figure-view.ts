/** A figure as the server sends it: its table, which the chart draws and the CSV holds. */
export type Cell = string | number | null;

export interface Figure {
  id: string;
  section: 'participants' | 'use' | 'alerts' | 'quality';
  title: string;
  chart: 'line' | 'bar' | 'table';
  columns: string[];
  rows: Cell[][];
  /** How many leading columns name a row (the rest hold its numbers); 1 unless said. */
  labelColumns?: number;
  /** The chart's names of the rows, where the first column alone does not tell them apart. */
  rowNames?: string[];
  summary: string;
  note?: string;
}

export interface FiguresAnswer {
  account: string;
  timeZone: string;
  today: string;
  from: string;
  to: string;
  platform: Platform;
  /** Whether any device sent a usage report in the range. */
  hasReports: boolean;
  figures: Figure[];
}

export type Platform = 'all' | 'android' | 'ios' | 'other';

export const platformNames: Record<Platform, string> = {
  all: 'all platforms',
  android: 'Android',
  ios: 'iOS',
  other: 'web and other platforms',
};

export const sections: ReadonlyArray<[Figure['section'], string]> = [
  ['participants', 'Participants'],
  ['use', 'Use'],
  ['alerts', 'Alerts'],
  ['quality', 'Data quality'],
];

/** The numbers of a cell as the table shows them. */
export function cellText(cell: Cell): string {
  if (cell === null) return 'no data';
  return typeof cell === 'number' ? cell.toLocaleString('en-US') : cell;
}

export interface Range {
  from?: string;
  to?: string;
  platform?: Platform;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The range in a page address's query; what is not a date or a platform is left out. */
export function rangeOf(search: string): Range {
  const q = new URLSearchParams(search);
  const range: Range = {};
  const from = q.get('from');
  const to = q.get('to');
  const platform = q.get('platform');
  if (from && DATE.test(from)) range.from = from;
  if (to && DATE.test(to)) range.to = to;
  if (platform && platform in platformNames) range.platform = platform as Platform;
  return range;
}

export function queryOf(range: Range): string {
  const q = new URLSearchParams();
  if (range.from) q.set('from', range.from);
  if (range.to) q.set('to', range.to);
  if (range.platform) q.set('platform', range.platform);
  const text = q.toString();
  return text ? `?${text}` : '';
}

export function csvHref(figure: Figure, answer: FiguresAnswer): string {
  return `/study/api/figures/${figure.id}.csv${queryOf({ from: answer.from, to: answer.to, platform: answer.platform })}`;
}

const longDate = (iso: string) =>
  new Intl.DateTimeFormat('en-US', {
    timeZone: 'UTC',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(new Date(`${iso}T00:00:00Z`));

/** What the status line says once figures are shown, and what the range lacks. */
export function shownText(answer: FiguresAnswer): string {
  const span =
    answer.from === answer.to ? longDate(answer.from) : `${longDate(answer.from)} to ${longDate(answer.to)}`;
  const lines = [`Showing ${span}, ${platformNames[answer.platform]}. Days in ${answer.timeZone}.`];
  const today = longDate(answer.today);
  if (answer.from > answer.today) lines.push(`The range starts after today, ${today}: it has no data yet.`);
  else {
    if (answer.to > answer.today) lines.push(`The days after today, ${today}, have no data yet.`);
    if (!answer.hasReports) lines.push('No device sent a usage report in this range.');
  }
  return lines.join(' ');
}
