import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** One answer as recorded for the app's tests: the request, its status and its JSON. */
export interface Recorded {
  url: string;
  status: number;
  body: unknown;
}

/**
 * Where each value of an answer sits and what types it takes there: "data.list[].id" -> {"string"}.
 * Two answers with the same paths and types read the same way in the app, whatever their values.
 */
export function shapeOf(
  value: unknown,
  path = '',
  into = new Map<string, Set<string>>(),
): Map<string, Set<string>> {
  if (Array.isArray(value)) {
    for (const element of value) shapeOf(element, `${path}[]`, into);
  } else if (value !== null && typeof value === 'object') {
    for (const [key, member] of Object.entries(value)) shapeOf(member, `${path}.${key}`, into);
  } else {
    const types = into.get(path) ?? new Set<string>();
    types.add(value === null ? 'null' : typeof value);
    into.set(path, types);
  }
  return into;
}

/** What the app could read in the recorded answer and can no longer read, or reads as another type. */
export function shapeBreaks(stored: unknown, now: unknown): string[] {
  const before = shapeOf(stored);
  const after = shapeOf(now);
  const breaks: string[] = [];
  for (const [path, types] of before) {
    const nowTypes = after.get(path);
    if (!nowTypes) breaks.push(`${path} is gone`);
    else for (const t of nowTypes) if (!types.has(t)) breaks.push(`${path} is now ${t}`);
  }
  return breaks;
}

/**
 * Holds an answer against the one committed under `dir`: what differs (the shape's breaks named
 * first), or nothing. The committed file is rewritten only when `record` is set, so a test run
 * never changes the checkout; a changed answer is recorded on purpose, and committed.
 */
export function checkRecorded(dir: string, name: string, answer: Recorded, record: boolean): string[] {
  const file = join(dir, `${name}.json`);
  const stored = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Recorded) : undefined;
  const same = JSON.stringify(stored) === JSON.stringify(answer);
  if (record) {
    if (!same) {
      mkdirSync(dir, { recursive: true });
      writeFileSync(file, JSON.stringify(answer, null, 2) + '\n');
    }
    return [];
  }
  if (!stored) return [`no recorded answer ${name}.json`];
  if (same) return [];
  const breaks = shapeBreaks(stored, answer);
  return breaks.length > 0 ? breaks : [`the answer to ${name} differs from the recorded one`];
}
