import { StringDecoder } from 'node:string_decoder';
import type { Readable } from 'node:stream';

/**
 * One parsed CSV record and the 1-based line of the file on which it starts; or, in place of the
 * fields, the reason the text from that line on is no record.
 */
export interface CsvRecord {
  line: number;
  fields: string[];
  problem?: string;
}

/** A quoted field may hold line breaks, but one this long is a quote left open by mistake. */
const MAX_QUOTED_TEXT = 65_536;

/**
 * Reads CSV records from a byte stream without holding the whole file: a BOM is dropped, CRLF and
 * LF both end lines, and quoted fields may hold commas, doubled quotes and line breaks. A quote
 * opens a quoted field only at the field's start; inside an unquoted field it is a literal
 * character (an inch mark, "5\" ST"), as relaxed readers take it. Fields are trimmed, because
 * published feeds pad values (" 40.842561"). Records come in batches, one per chunk read, so a
 * file of millions of lines costs thousands of awaits rather than millions.
 */
export async function* readCsv(stream: Readable): AsyncGenerator<CsvRecord[]> {
  const decoder = new StringDecoder('utf8');
  let rest = '';
  let lineNo = 0;
  let first = true;
  let pending: { line: number; lines: string[]; length: number } | null = null;

  let batch: CsvRecord[] = [];
  const record = (line: number, text: string): boolean => {
    const fields = text.indexOf('"') < 0 ? splitPlain(text) : splitFields(text);
    if (fields === null) return false;
    batch.push({ line, fields });
    return true;
  };
  /** Reports the open quote at its line and reads the lines after that line afresh. */
  const abandon = (): void => {
    const open = pending!;
    pending = null;
    batch.push({ line: open.line, fields: [], problem: 'a quoted field is not closed' });
    lineNo = open.line;
    for (const line of open.lines.slice(1)) take(line);
  };
  const take = (text: string): void => {
    lineNo++;
    if (first) {
      first = false;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    if (pending) {
      pending.lines.push(text);
      pending.length += text.length + 1;
      if (record(pending.line, pending.lines.join('\n'))) {
        pending = null;
      } else if (pending.length > MAX_QUOTED_TEXT) {
        // The quote was never meant to span this much.
        abandon();
      }
      return;
    }
    if (text.length === 0) return;
    if (!record(lineNo, text)) pending = { line: lineNo, lines: [text], length: text.length };
  };

  for await (const chunk of stream) {
    const text = rest + (typeof chunk === 'string' ? chunk : decoder.write(chunk as Buffer));
    let start = 0;
    for (;;) {
      const nl = text.indexOf('\n', start);
      if (nl < 0) break;
      const end = nl > start && text.charCodeAt(nl - 1) === 13 ? nl - 1 : nl;
      take(text.slice(start, end));
      start = nl + 1;
    }
    rest = text.slice(start);
    if (batch.length > 0) {
      yield batch;
      batch = [];
    }
  }
  rest += decoder.end();
  if (rest.endsWith('\r')) rest = rest.slice(0, -1);
  if (rest.length > 0) take(rest);
  // Left open at the end: also the lines it took in are read again.
  while (pending) abandon();
  if (batch.length > 0) yield batch;
}

function splitPlain(text: string): string[] {
  const parts = text.split(',');
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i]!;
    const c0 = p.charCodeAt(0);
    const cl = p.charCodeAt(p.length - 1);
    if (c0 <= 32 || cl <= 32) parts[i] = p.trim();
  }
  return parts;
}

/**
 * The fields of a record holding quotes, or null while a quoted field is still open at its end
 * (the record goes on on the next line). A field whose first character past any blanks is a quote
 * is quoted: up to the quote that closes it, "" standing for one quote; what follows the closing
 * quote before the next comma is kept, blanks aside. Any other quote is part of the text.
 */
function splitFields(text: string): string[] | null {
  const fields: string[] = [];
  const n = text.length;
  let i = 0;
  for (;;) {
    let j = i;
    while (j < n && (text.charCodeAt(j) === 32 || text.charCodeAt(j) === 9)) j++;
    if (j < n && text.charCodeAt(j) === 34) {
      let field = '';
      let k = j + 1;
      for (;;) {
        const q = text.indexOf('"', k);
        if (q < 0) return null;
        field += text.slice(k, q);
        if (text.charCodeAt(q + 1) === 34) {
          field += '"';
          k = q + 2;
        } else {
          k = q + 1;
          break;
        }
      }
      const comma = text.indexOf(',', k);
      const tail = text.slice(k, comma < 0 ? n : comma).trim();
      fields.push(field + tail);
      if (comma < 0) return fields;
      i = comma + 1;
    } else {
      const comma = text.indexOf(',', i);
      fields.push(text.slice(i, comma < 0 ? n : comma).trim());
      if (comma < 0) return fields;
      i = comma + 1;
    }
  }
}
