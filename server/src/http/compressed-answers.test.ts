/*
 * Asks a whole app, built on the midtown sample and a SQLite test store, for JSON answers under
 * different Accept-Encoding headers, and compares the compressed forms with the plain one. The
 * store is opened before the app that uses it and disposed only after the app has closed.
 */
import type { FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadSettings } from '../config.js';
import { openTestStore, type TestStore } from '../store/testing/test-stores.js';
import { midtownService } from '../transit/testing/feed-fixtures.js';

// Wednesday 2026-12-16, 08:00 in New York: a day the midtown sample serves.
const NOW = Date.UTC(2026, 11, 16, 13);
const GRAND_CENTRAL = 'lat=40.7527&lon=-73.9772';

describe('answers on a mobile network', () => {
  let test: TestStore;
  let app: FastifyInstance;
  let stopId: string;
  beforeAll(async () => {
    const { service: transit } = await midtownService(NOW);
    stopId = transit.stopsNear(40.7527, -73.9772, 300, 1)[0]!.stop.id;
    test = await openTestStore('sqlite');
    const base = loadSettings({});
    const settings = { ...base, logLevel: 'silent' as const, webRoot: null };
    app = await buildApp({ settings, transit, store: test.store });
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll failed before assigning these, so its
    // error is not hidden behind a second one.
    await app?.close();
    await test?.dispose();
  });

  // Without an encoding the header is not sent at all, which must give the plain answer.
  const get = (url: string, encoding?: string) =>
    app.inject({ url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

  // The URLs are functions because this table is built while tests are collected, before beforeAll
  // has set stopId; plain strings would hold "undefined".
  it.each([
    [
      'a twelve-hour arrivals answer',
      () =>
        `/oba/api/where/arrivals-and-departures-for-stop/${encodeURIComponent(stopId)}.json?minutesBefore=0&minutesAfter=720&key=TEST`,
    ],
    [
      'the stops near a point',
      () => `/oba/api/where/stops-for-location.json?${GRAND_CENTRAL}&radius=500&maxCount=100&key=TEST`,
    ],
    ['the schedules near a point', () => `/velvorin/SchedulesForLocationServlet?${GRAND_CENTRAL}`],
  ])('go out compressed when the client takes it: %s', async (_what, url) => {
    const plain = await get(url());
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The plain answer carries Vary too, or a shared cache could hand it to clients with other
    // encodings, or a compressed one to a client that cannot read it.
    expect(plain.headers['vary']).toMatch(/accept-encoding/);
    // With no q values br and gzip both weigh 1, and the tie goes to br.
    const br = await get(url(), 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toBe('application/json; charset=utf-8');
    const gzip = await get(url(), 'gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    // The same answer, in a fifth of the bytes or fewer.
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json());
    expect(JSON.parse(gunzipSync(gzip.rawPayload).toString())).toEqual(plain.json());
    expect(br.rawPayload.length * 5).toBeLessThan(plain.rawPayload.length);
    // A kept answer is compressed once: the next rider within the moment gets the same bytes.
    expect((await get(url(), 'br')).rawPayload.equals(br.rawPayload)).toBe(true);
  });

  it('leave short answers as they are', async () => {
    const res = await get('/oba/api/where/current-time.json?key=TEST', 'br');
    expect(res.headers['content-encoding']).toBeUndefined();
    // The time is the NOW given to the transit service, not the machine's clock.
    expect(res.json().data.entry.time).toBe(NOW);
  });
});
