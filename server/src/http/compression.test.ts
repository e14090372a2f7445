/*
 * Checks the choice of an encoding from Accept-Encoding, then the reuse of compressed bytes, first
 * in an answer that stays the same and then in one stamped with the time. Reuse is tested by
 * identity: toBe passes only when the very same Buffer comes back, so equal bytes compressed twice
 * would fail.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { StampedAnswer } from '../oba/stamped-answer.js';
import { chooseEncoding, CompressibleAnswer } from './compression.js';

describe('the encoding of an answer', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['deflate', null],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', null],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['GZIP ; Q=1', 'gzip'],
  ] as const)('for Accept-Encoding %j is %s', (accept, expected) => {
    // In "*;q=0, gzip" br takes the star's 0 while gzip keeps its own 1, so gzip wins; a bare "*"
    // gives both 1 and the tie goes to br.
    expect(chooseEncoding(accept)).toBe(expected);
  });
});

describe('a kept answer', () => {
  // Two hundred entries put the JSON well over the 1024 bytes below which nothing is compressed.
  const json = Buffer.from(
    JSON.stringify({ data: Array.from({ length: 200 }, (_, i) => ({ stop: `MTA_${i}` })) }),
  );

  it('is compressed once per encoding, and reads back as it was', () => {
    const answer = new CompressibleAnswer(json);
    const br = answer.as('br');
    expect(answer.as('br').body).toBe(br.body);
    expect(brotliDecompressSync(br.body).equals(json)).toBe(true);
    expect(gunzipSync(answer.as('gzip').body).equals(json)).toBe(true);
    expect(answer.as(null)).toEqual({ body: json, encoding: null });
    const small = new CompressibleAnswer(Buffer.from('{"data":[]}'));
    // At 11 bytes the answer stays plain even though br is asked for.
    expect(small.as('br').encoding).toBeNull();
  });

  it('with a time stamp is compressed again only once its stamp is older than allowed', () => {
    // The fragment starts with a comma and is no JSON by itself; the answer puts an opening with
    // currentTime before it.
    const answer = new StampedAnswer(Buffer.from(`,"text":"OK","version":2,"data":${json.toString()}}`));
    const t = 1_797_000_000_000;
    const first = answer.compressedAt(t, 'gzip', 1000);
    // The age limit is exclusive: a stamp 999 ms old is reused, one of 1000 ms is not.
    expect(answer.compressedAt(t + 999, 'gzip', 1000).body).toBe(first.body);
    const later = answer.compressedAt(t + 1000, 'gzip', 1000);
    expect(later.body).not.toBe(first.body);
    expect(JSON.parse(gunzipSync(later.body).toString()).currentTime).toBe(t + 1000);
    expect(JSON.parse(gunzipSync(first.body).toString()).currentTime).toBe(t);
    // Kept for no time at all, every answer is stamped and compressed afresh.
    expect(answer.compressedAt(t + 1000, 'gzip', 0).body).not.toBe(later.body);
  });
});
