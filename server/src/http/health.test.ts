/*
 * Exercises /health through injected requests, so no port is opened: the plain answer, the date
 * named while the demo clock is in use, and the 503 while the process starts or drains. The first
 * two tests share one app and only read from it. The other two build their own, because they
 * change a clock or a readiness object while the app runs and expect the next answer to follow.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { loadSettings } from '../config.js';
import { tinyService } from '../transit/testing/feed-fixtures.js';
import { Readiness } from './readiness.js';

describe('health', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildApp({ settings: { ...loadSettings({}), logLevel: 'silent', webRoot: null } });
  });
  afterAll(() => app.close());

  it('answers /health', async () => {
    const res = await app.inject('/health');
    expect(res.statusCode).toBe(200);
    // Only the status is compared, so further fields in the answer do not break this test.
    expect(res.json()).toMatchObject({ status: 'ok' });
  });

  it('answers a path with a doubled slash, as a device build sends to the development backend', async () => {
    const res = await app.inject('//health');
    expect(res.statusCode).toBe(200);
  });

  it('says when the demo clock serves another day', async () => {
    const settings = { ...loadSettings({ LOG_LEVEL: 'silent' }), webRoot: null };
    // Wednesday 2027-03-03 is past the tiny feed's last day; Wednesday 2026-12-30 is served instead.
    const demo = await tinyService(Date.UTC(2027, 2, 3, 13), {}, true);
    const app = await buildApp({ settings, transit: demo.service });
    onTestFinished(() => app.close());
    // An exact comparison: a store field, or any other extra one, would fail it.
    expect((await app.inject('/health')).json()).toEqual({
      status: 'ok',
      demoClock: { servedDate: '2026-12-30' },
    });
    // The same app must notice the moved clock, because the handler asks for the demo clock on
    // each request. Months count from 0, so this is 18 December, a day the feed covers, and
    // demoClock is left out rather than sent as null.
    demo.clock.now = Date.UTC(2026, 11, 18, 13);
    expect((await app.inject('/health')).json()).toEqual({ status: 'ok' });
  });

  it('tells a proxy to send nothing new while the process starts or drains', async () => {
    const readiness = new Readiness('starting');
    const settings = { ...loadSettings({ LOG_LEVEL: 'silent' }), webRoot: null };
    const app = await buildApp({ settings, readiness });
    onTestFinished(() => app.close());
    const seen = async () => {
      const res = await app.inject('/health');
      return [res.statusCode, res.json(), res.headers['retry-after']];
    };
    expect(await seen()).toEqual([503, { status: 'starting' }, '1']);
    readiness.ready();
    expect(await seen()).toEqual([200, { status: 'ok' }, undefined]);
    readiness.drain();
    // Called after drain() on purpose: ready() only leads out of 'starting', so a start that
    // finishes late cannot put a draining process back in service.
    readiness.ready();
    expect(await seen()).toEqual([503, { status: 'draining' }, '1']);
  });
});
