/*
 * Checks that StampedAnswer reuses its one buffer while no response holds it, and falls back to a
 * separate copy when a send is still open or the time is not 13 digits long.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { StampedAnswer } from './stamped-answer.js';

/**
 * `at` uses the response just to listen for "close", so a bare emitter is enough.
 */
const response = () => new EventEmitter() as unknown as ServerResponse;
const tail = Buffer.from(',"text":"OK","version":2,"data":{"list":[]}}');

describe('StampedAnswer', () => {
  it('stamps each answer with its own time, never rewriting bytes still being sent', () => {
    const answer = new StampedAnswer(tail);
    const first = response();
    const a = answer.at(1_766_000_000_001, first);
    const b = answer.at(1_766_000_000_002, response());
    expect(a.toString()).toBe('{"code":200,"currentTime":1766000000001' + tail.toString());
    expect(b.toString()).toBe('{"code":200,"currentTime":1766000000002' + tail.toString());
    first.emit('close');
    const c = answer.at(1_766_000_000_003, response());
    // The same buffer object as the first answer, so `a` now reads as the third time too.
    expect(c).toBe(a);
    expect(c.toString()).toBe('{"code":200,"currentTime":1766000000003' + tail.toString());
  });

  it.each([0, 999_999_999_999, 10_000_000_000_000])('writes a time of another width (%s) in full', (now) => {
    const body = new StampedAnswer(tail).at(now, response());
    expect(JSON.parse(body.toString())).toEqual({
      code: 200,
      currentTime: now,
      text: 'OK',
      version: 2,
      data: { list: [] },
    });
  });
});
