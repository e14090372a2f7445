import { readCsv } from './csv-lines.js';
import type { ColumnSpec, FileSpec, RowOf } from './gtfs-columns.js';
import type { FeedSource } from './feed-source.js';
import { DependentRow, type FeedProblems, RowProblem } from './feed-problems.js';

export { FeedError } from './feed-problems.js';

/**
 * The row a file's readers see: one getter per declared column over the values of the row being
 * read. The values sit in one array filled in place for every row (so a callback copies what it
 * keeps), and each file's rows share one prototype, so reading a column stays as quick as
 * reading an array slot.
 */
function rowView<S extends FileSpec>(spec: S): { values: Array<string | number | null>; row: RowOf<S> } {
  const values = new Array<string | number | null>(spec.columns.length).fill(null);
  const row = {};
  spec.columns.forEach((c, i) =>
    Object.defineProperty(row, c.name, { get: () => values[i], enumerable: true }),
  );
  return { values, row: row as RowOf<S> };
}

const knownZones = new Map<string, boolean>();

function validZone(name: string): boolean {
  let ok = knownZones.get(name);
  if (ok === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: name });
      ok = true;
    } catch {
      ok = false;
    }
    knownZones.set(name, ok);
  }
  return ok;
}

/** Seconds from "H:MM:SS" or "HH:MM:SS"; NaN when malformed. */
export function parseTime(text: string): number {
  const n = text.length;
  const c1 = text.charCodeAt(n - 3);
  const c2 = text.charCodeAt(n - 6);
  if (n < 7 || c1 !== 58 || c2 !== 58) return NaN;
  let h = 0;
  for (let i = 0; i < n - 6; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return NaN;
    h = h * 10 + d;
  }
  const m = (text.charCodeAt(n - 5) - 48) * 10 + (text.charCodeAt(n - 4) - 48);
  const s = (text.charCodeAt(n - 2) - 48) * 10 + (text.charCodeAt(n - 1) - 48);
  if (!(m >= 0 && m < 60 && s >= 0 && s < 60)) return NaN;
  return h * 3600 + m * 60 + s;
}

/** Days since 1970-01-01 from "YYYYMMDD"; NaN when malformed. */
export function parseDate(text: string): number {
  if (!/^\d{8}$/.test(text)) return NaN;
  const y = Number(text.slice(0, 4));
  const m = Number(text.slice(4, 6));
  const d = Number(text.slice(6, 8));
  const ms = Date.UTC(y, m - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d) return NaN;
  return ms / 86_400_000;
}

class ValueProblem extends Error {}

function convert(col: ColumnSpec, raw: string): string | number {
  switch (col.type) {
    case 'text':
    case 'id':
      return raw;
    case 'integer':
      if (!/^-?\d+$/.test(raw)) throw new ValueProblem(`"${raw}" is not a whole number`);
      return checkRange(col, Number(raw));
    case 'float': {
      const v = Number(raw);
      if (!Number.isFinite(v)) throw new ValueProblem(`"${raw}" is not a number`);
      return checkRange(col, v);
    }
    case 'time': {
      const v = parseTime(raw);
      if (Number.isNaN(v)) throw new ValueProblem(`"${raw}" is not a time HH:MM:SS`);
      return v;
    }
    case 'date': {
      const v = parseDate(raw);
      if (Number.isNaN(v)) throw new ValueProblem(`"${raw}" is not a date YYYYMMDD`);
      return v;
    }
    case 'timezone':
      if (!validZone(raw)) throw new ValueProblem(`"${raw}" is not a known time zone`);
      return raw;
  }
}

function checkRange(col: ColumnSpec, v: number): number {
  if (col.min !== undefined && v < col.min) throw new ValueProblem(`${v} is below ${col.min}`);
  if (col.max !== undefined && v > col.max) throw new ValueProblem(`${v} is above ${col.max}`);
  return v;
}

/**
 * Reads one file of the feed through its declaration, calling onRow for every data row. A missing
 * optional file reads as empty. A missing required file or column is a fault of the feed's shape:
 * reported, and no row of this file or a later one is read. A malformed or out-of-range value,
 * or a RowProblem that onRow raises, is reported with the file, line and column and the row is
 * left out; onRow raises DependentRow for a row that refers to one left out before. The value of
 * the file's first column (its key, such as stop_id) of each row left out goes to `leftOut`.
 */
export async function readTable<S extends FileSpec>(
  source: FeedSource,
  spec: S,
  problems: FeedProblems,
  leftOut: Set<string> | null,
  onRow: (row: RowOf<S>, line: number) => void,
): Promise<void> {
  if (!source.has(spec.file)) {
    if (spec.required) {
      problems.add(spec.file, null, null, 'the file is missing from the feed');
      problems.shapeBroken = true;
    }
    return;
  }
  const stream = await source.open(spec.file);
  let positions: number[] | null = null;
  const cols = spec.columns;
  const { values, row } = rowView(spec);
  try {
    reading: for await (const batch of readCsv(stream))
      for (const record of batch) {
        if (record.problem !== undefined) {
          problems.add(spec.file, record.line, null, record.problem);
          continue;
        }
        if (!positions) {
          positions = cols.map((c) => record.fields.indexOf(c.name));
          cols.forEach((c, i) => {
            if (c.required && positions![i]! < 0) {
              problems.add(spec.file, record.line, c.name, 'a required column is missing');
              problems.shapeBroken = true;
            }
          });
          // The header is all that is read once the feed's shape is known to be broken.
          if (problems.shapeBroken) break reading;
          continue;
        }
        const fields = record.fields;
        let fault: RowProblem | null = null;
        for (let i = 0; i < cols.length; i++) {
          const p = positions[i]!;
          const col = cols[i]!;
          let raw = p >= 0 ? fields[p] : undefined;
          if (
            raw !== undefined &&
            raw.length > 0 &&
            (raw.charCodeAt(0) <= 32 || raw.charCodeAt(raw.length - 1) <= 32)
          ) {
            raw = raw.trim();
          }
          if (raw === undefined || raw.length === 0) {
            if (col.required) {
              fault = new RowProblem(col.name, 'a required value is empty');
              break;
            }
            values[i] = null;
            continue;
          }
          try {
            values[i] = convert(col, raw);
          } catch (err) {
            if (!(err instanceof ValueProblem)) throw err;
            fault = new RowProblem(col.name, err.message);
            break;
          }
        }
        if (fault === null) {
          try {
            onRow(row, record.line);
            continue;
          } catch (err) {
            if (err instanceof DependentRow) {
              problems.skip(spec.file);
              continue;
            }
            if (!(err instanceof RowProblem)) throw err;
            fault = err;
          }
        }
        problems.add(spec.file, record.line, fault.column, fault.message);
        const key = positions[0]!;
        if (leftOut && key >= 0 && fields[key] !== undefined) leftOut.add(fields[key].trim());
      }
  } finally {
    stream.destroy();
  }
  if (!positions && spec.required && !problems.shapeBroken) {
    problems.add(spec.file, 1, null, 'the file has no header line');
    problems.shapeBroken = true;
  }
}
