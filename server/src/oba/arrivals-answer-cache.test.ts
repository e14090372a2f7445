/*
 * Runs ArrivalsAnswerCache on hand-set times, model and version, with no real clock.
 */
import { describe, expect, it } from 'vitest';
import { ArrivalsAnswerCache } from './arrivals-answer-cache.js';

describe('arrivals answers kept for a moment', () => {
  it('are given again within their lifetime, and let go of once it is over, however many questions came', () => {
    const cache = new ArrivalsAnswerCache<string>(1000);
    const model = {};
    let made = 0;
    const make = () => `answer ${++made}`;
    expect(cache.get('stop 1', 10_000, model, 1, make)).toBe('answer 1');
    expect(cache.get('stop 1', 10_999, model, 1, make)).toBe('answer 1');
    // A question about each of 3,000 stops, one a millisecond: only the last second's are held.
    for (let i = 0; i < 3000; i++) cache.get(`stop ${i}`, 11_000 + i, model, 1, make);
    // At 13,999 the answer made at 12,999 is exactly 1,000 ms old and goes; 13,000 to 13,999 stay.
    expect(cache.size).toBe(1000);
    expect(cache.get('stop 2999', 13_999, model, 1, make)).toBe(`answer ${made}`);
    // One from 10,000 and 3,000 from the loop, which makes stop 1 anew; the last get adds none.
    expect(made).toBe(3001);
  });
});
