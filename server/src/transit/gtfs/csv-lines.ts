import { StringDecoder } from 'node:string_decoder';
import type { Readable } from 'node:stream';

/** One parsed CSV record and the 1-based line of the file on which it starts. */
export interface CsvRecord {
  line: number;
  fields: string[];
}

/**
 * Reads CSV records from a byte stream without holding the whole file: a BOM is dropped, CRLF and
 * LF both end lines, and quoted fields may hold commas, doubled quotes and line breaks. Fields are
 * trimmed, because published feeds pad values (" 40.842561"). Records come in batches, one per
 * chunk read, so a file of millions of lines costs thousands of awaits rather than millions.
 */
export async function* readCsv(stream: Readable): AsyncGenerator<CsvRecord[]> {
  const decoder = new StringDecoder('utf8');
  let rest = '';
  let lineNo = 0;
  let first = true;
  let pending: { line: number; text: string } | null = null;

  let batch: CsvRecord[] = [];
  const take = (text: string): void => {
    lineNo++;
    if (first) {
      first = false;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    if (pending) {
      pending.text += '\n' + text;
      if (!quotesBalanced(pending.text)) return;
      batch.push({ line: pending.line, fields: splitQuoted(pending.text) });
      pending = null;
      return;
    }
    if (text.indexOf('"') < 0) {
      if (text.length === 0) return;
      batch.push({ line: lineNo, fields: splitPlain(text) });
      return;
    }
    if (!quotesBalanced(text)) {
      pending = { line: lineNo, text };
      return;
    }
    batch.push({ line: lineNo, fields: splitQuoted(text) });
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
  if (batch.length > 0) yield batch;
  if (pending) {
    const open: { line: number; text: string } = pending;
    throw new CsvSyntaxError(open.line, 'a quoted field is not closed');
  }
}

export class CsvSyntaxError extends Error {
  constructor(
    readonly line: number,
    problem: string,
  ) {
    super(problem);
    this.name = 'CsvSyntaxError';
  }
}

function quotesBalanced(text: string): boolean {
  let count = 0;
  for (let i = text.indexOf('"'); i >= 0; i = text.indexOf('"', i + 1)) count++;
  return count % 2 === 0;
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

function splitQuoted(text: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += c;
    } else if (c === '"') {
      quoted = true;
      wasQuoted = true;
      // Blanks before an opening quote are padding, not content.
      if (field.trim() === '') field = '';
    } else if (c === ',') {
      fields.push(wasQuoted ? field : field.trim());
      field = '';
      wasQuoted = false;
    } else if (!(wasQuoted && (c === ' ' || c === '\t'))) field += c;
  }
  fields.push(wasQuoted ? field : field.trim());
  return fields;
}
