/*
 * Runs checkRecorded in fresh temporary directories, once comparing and once recording. The
 * comparing test writes its own stored answer, then passes false for `record` and checks the
 * messages returned. The recording test starts with no file and passes true, so the file it reads
 * back must come from that call.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkRecorded, type Recorded } from './recorded-answers.js';

describe('recorded answers', () => {
  const answer = (body: unknown): Recorded => ({ url: '/x', status: 200, body });

  it('are held against the committed file, which a run never rewrites', () => {
    const dir = mkdtempSync(join(tmpdir(), 'answers-'));
    const file = join(dir, 'stops.json');
    writeFileSync(file, JSON.stringify(answer({ data: [{ id: 'A', lat: 1 }] }), null, 2) + '\n');
    const committed = readFileSync(file, 'utf8');
    expect(checkRecorded(dir, 'stops', answer({ data: [{ id: 'A', lat: 1 }] }), false)).toEqual([]);
    // Only values changed: id is still a string and lat a number, so no path is named.
    expect(checkRecorded(dir, 'stops', answer({ data: [{ id: 'B', lat: 2 }] }), false)).toEqual([
      'the answer to stops differs from the recorded one',
    ]);
    // The string '2' breaks the shape, and the named break replaces the general message.
    expect(checkRecorded(dir, 'stops', answer({ data: [{ id: 'B', lat: '2' }] }), false)).toEqual([
      '.body.data[].lat is now string',
    ]);
    expect(checkRecorded(dir, 'other', answer({}), false)).toEqual(['no recorded answer other.json']);
    expect(readFileSync(file, 'utf8')).toBe(committed);
  });

  it('are written when recording is asked for', () => {
    const dir = mkdtempSync(join(tmpdir(), 'answers-'));
    expect(checkRecorded(dir, 'stops', answer({ data: [] }), true)).toEqual([]);
    expect(JSON.parse(readFileSync(join(dir, 'stops.json'), 'utf8'))).toEqual(answer({ data: [] }));
  });
});
