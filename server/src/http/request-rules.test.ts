/*
 * Tries the rules for incoming requests on a whole app: numeric parameters must be finite
 * decimals, bodies are refused where none is read, and URLs or query values that do not decode get
 * a 400. Requests go in through inject, and snapshots of the store's rows before and after show
 * that refused ones wrote nothing. The number rule runs against each store kind and finds its
 * routes in the app's own registry, so new numeric parameters are covered without a change here.
 * The other refusals use SQLite alone.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadSettings } from '../config.js';
import { decimalProblem, routesWithNumbers } from './request-rules.js';
import type { RiderStore } from '../store/store.js';
import { openTestStore, snapshotRows, storeKinds, type TestStore } from '../store/testing/test-stores.js';
import { tinyService } from '../transit/testing/feed-fixtures.js';

// Friday 2026-12-18, 08:00 in New York: the tiny feed's weekday service runs.
const NOW = Date.UTC(2026, 11, 18, 13);

/**
 * Builds the app with both services over the given store. The number test sends hundreds of
 * requests from one address and expects a 400 for each, so a 429 from a rate limit would break it;
 * both limits are set to 0, and the spreads keep the rest of each settings group.
 */
async function wholeApp(store: RiderStore): Promise<FastifyInstance> {
  const { service } = await tinyService(NOW);
  const base = loadSettings({ GTFS_RT_SIMULATOR: 'on' });
  return buildApp({
    settings: {
      ...base,
      logLevel: 'silent',
      webRoot: null,
      transit: { ...base.transit, rateLimitPerMinute: 0 },
      rider: { ...base.rider, rateLimitPerMinute: 0 },
    },
    transit: service,
    store,
  });
}

/** The field a 400 names, in the form of whichever service answered. */
function fieldNamed(body: { parameter?: string; data?: { fieldErrors?: Record<string, unknown> } }) {
  // Several field errors would be joined with commas, so a match with one name also shows that no
  // other field was blamed. A body in neither form gives an empty string.
  return body.parameter ?? Object.keys(body.data?.fieldErrors ?? {}).join(',');
}

// Texts that the schemas' own coercion took for numbers, or that broke a query.
const notNumbers = [
  'Infinity',
  '-Infinity',
  '1e400',
  '-1e400',
  '1e-400',
  '0x10',
  '0b1',
  ' 5',
  '5 ',
  '+5',
  'NaN',
  '1,5',
  '5abc',
  '',
];

describe.each(storeKinds())('the number rule on every route, on %s', (kind) => {
  let test: TestStore;
  let app: FastifyInstance;
  beforeAll(async () => {
    test = await openTestStore(kind);
    app = await wholeApp(test.store);
    // The registry fills through onRoute as plugins load, so routesWithNumbers is complete only
    // once the app is ready.
    await app.ready();
  });
  afterAll(async () => {
    // When beforeAll fails halfway, one or both are still undefined, and the teardown must not add
    // an error of its own.
    await app?.close();
    await test?.dispose();
  });

  // Guards the next test, which walks the same registry: a route missing from it would be passed
  // over there without any failure.
  it('covers the numeric parameters of both services', () => {
    const urls = routesWithNumbers(app).map((r) => r.url);
    for (const url of [
      '/oba/api/where/stops-for-location.json',
      '/backendDev/oba/api/where/routes-for-location.json',
      '/oba/api/where/arrivals-and-departures-for-stop/:file',
      '/velvorin/SchedulesForLocationServlet',
      '/localbackend/velvorin/SetAlarmServlet',
      '/backendDev/velvorin/NumScheduleRowsLogServlet',
    ]) {
      expect(urls).toContain(url);
    }
  });

  it('refuses every text that is not a finite decimal with a 400 naming the field, and changes nothing', async () => {
    const before = await snapshotRows(test.store);
    let asked = 0;
    // Each route is tried with one bad field at a time, once for each text, so a 400 can be traced
    // to that field.
    for (const route of routesWithNumbers(app)) {
      const fields = [
        ...route.query.map((name) => ({ name, where: 'query' as const })),
        ...route.params.map((name) => ({ name, where: 'params' as const })),
      ];
      for (const { name, where } of fields) {
        for (const bad of notNumbers) {
          // An empty part inside a path is no parameter: the path is another one (a 404).
          if (where === 'params' && bad === '' && !route.url.endsWith(`:${name}`)) continue;
          // Encoding keeps the text as written: '+5' is sent as %2B5, while a bare plus in a query
          // would arrive as a blank.
          const value = encodeURIComponent(bad);
          // Other numeric path parts get a number in range (a tile's zoom, column and row), the rest an id.
          const path = route.url.replace(/:(\w+)/g, (_m, p: string) =>
            where === 'params' && p === name ? value : route.params.includes(p) ? '0' : 'T_A.json',
          );
          // The bad field stands before the key: '?lat=0x10&key=TEST' for a query field, plain
          // '?key=TEST' when the bad text is in the path.
          const query = where === 'query' ? `${name}=${value}&` : '';
          const url = `${path}?${query}key=TEST`;
          const res = await app.inject(url);
          expect(res.statusCode, url).toBe(400);
          // Other required parameters may be missing from the URL, yet this field is the one
          // named: the rule runs in preValidation, ahead of the schema's checks, and reports the
          // first problem it meets.
          expect(fieldNamed(res.json()), url).toBe(name);
          asked++;
        }
      }
    }
    // Keeps the loops from passing by doing nothing: with 14 texts, more than 14 × 40 = 560
    // requests must have been refused.
    expect(asked).toBeGreaterThan(notNumbers.length * 40);
    expect(await snapshotRows(test.store)).toEqual(before);
  });

  it('still takes numbers as clients write them, and checks their range after', async () => {
    // Exponents and a missing whole part are plain syntax: 4.07501e1 reads as 40.7501 and .5e3 as
    // 500. '-0' passes because it has no digit other than 0, so nothing was lost in reading it as
    // zero.
    const ok = [
      '/oba/api/where/stops-for-location.json?lat=40.7501&lon=-73.9899&radius=150&key=TEST',
      '/oba/api/where/stops-for-location.json?lat=4.07501e1&lon=-73.9899&radius=.5e3&key=TEST',
      '/velvorin/SchedulesForLocationServlet?lat=40.7501&lon=-73.9899',
      '/velvorin/NumScheduleRowsLogServlet?device_id=d&user_lat=1e-7&user_lon=-0&total_rows=3&num_favorite=0',
    ];
    for (const url of ok) expect((await app.inject(url)).statusCode, url).toBe(200);
    // 91 is a plain decimal, so the number rule lets it by and the range check refuses it, naming
    // the field in the same form.
    const range = await app.inject('/oba/api/where/stops-for-location.json?lat=91&lon=0&key=TEST');
    expect(range.statusCode).toBe(400);
    expect(fieldNamed(range.json())).toBe('lat');
  });
});

describe('the number rule itself', () => {
  // The close pairs mark the limits. 1e-320 is still a tiny number above 0 and passes, while
  // 1e-400 becomes 0 although its digits hold a 1. '0.0e5' is a true zero, and '5.' fails because
  // digits must follow the point.
  it.each([
    ['40.75', null],
    ['-73.98', null],
    ['0', null],
    ['-0', null],
    ['1e-7', null],
    ['2.5E+3', null],
    ['.5', null],
    ['0.0e5', null],
    ['1e-320', null],
    ['1e-400', 'is too small to tell from zero'],
    ['1e400', 'must be a finite number'],
    ['Infinity', 'must be a decimal number'],
    ['0x10', 'must be a decimal number'],
    [' 5', 'must be a decimal number'],
    ['5.', 'must be a decimal number'],
    ['.', 'must be a decimal number'],
    ['-', 'must be a decimal number'],
    ['1e', 'must be a decimal number'],
    ['1e+', 'must be a decimal number'],
    ['--1', 'must be a decimal number'],
    ['1.2.3', 'must be a decimal number'],
    ['-.5e-3', null],
  ])('%j: %s', (text, problem) => {
    expect(decimalProblem(text)).toBe(problem);
  });
});

describe('requests the server reads no further', () => {
  let test: TestStore;
  let app: FastifyInstance;
  beforeAll(async () => {
    test = await openTestStore('sqlite');
    app = await wholeApp(test.store);
  });
  afterAll(async () => {
    await app?.close();
    await test?.dispose();
  });

  it('refuses a body on the read-only routes with a 400 in each service form, and closes the connection', async () => {
    const json = { 'content-type': 'application/json' };
    const cases: Array<['GET' | 'POST', string]> = [
      ['POST', '/oba/api/where/current-time.json?key=TEST'],
      ['GET', '/oba/api/where/current-time.json?key=TEST'],
      ['POST', '/backendDev/oba/api/where/no-such-method.json'],
    ];
    // The GET is refused because its route declares no body schema; a POST is refused only where
    // no route matches it, since a matched POST may read its body. The payload is broken JSON, so
    // a parser that reached it would give a different error from the one expected below.
    for (const [method, url] of cases) {
      const res = await app.inject({ method, url, payload: '{bad', headers: json });
      expect(res.statusCode, `${method} ${url}`).toBe(400);
      expect(res.json(), `${method} ${url}`).toMatchObject({
        code: 400,
        text: 'validation error',
        data: { fieldErrors: { body: ['must be empty: these requests carry no body'] } },
      });
      expect(res.headers.connection).toBe('close');
    }
    const servlet = await app.inject({
      method: 'POST',
      url: '/velvorin/ReadFavStopsServlet?device_id=d&user_lat=1&user_lon=1',
      payload: '{bad',
      headers: json,
    });
    expect(servlet.statusCode).toBe(400);
    expect(servlet.json()).toMatchObject({ error: 'bad parameter', parameter: 'body' });
    // Only the status is compared here, not the form of the answer.
    for (const [method, url] of [
      ['OPTIONS', '/oba/api/where/current-time.json'],
      ['GET', '/health'],
    ] as const) {
      const plain = await app.inject({ method, url, payload: '{bad', headers: json });
      expect(plain.statusCode, url).toBe(400);
    }
  });

  it('answers a URL that does not decode with a 400 that quotes nothing sent, in the API envelope under /oba', async () => {
    const secret = 'key=SECRET-KEY&device_id=SECRET-DEVICE';
    // %ED%A0%80 spells a lone surrogate, which UTF-8 does not allow, so the path cannot be decoded
    // and no route handler sees the request.
    const oba = await app.inject(`/oba/api/where/trip-details/%ED%A0%80.json?${secret}`);
    expect(oba.statusCode).toBe(400);
    // The whole body is compared, so nothing from the URL can hide in it. currentTime equals NOW
    // because the service runs on the fixture's clock.
    expect(oba.json()).toEqual({
      code: 400,
      currentTime: NOW,
      text: 'validation error',
      version: 2,
      data: { actionErrors: [], fieldErrors: { url: ['the URL is not valid'] } },
    });
    // These paths lie outside the plain /oba prefix, or reach it with a doubled slash, which the
    // handler collapses before it compares prefixes.
    for (const url of [
      `/velvorin/ReadFavStopsServlet/%ED%A0%80?${secret}`,
      `/%ED%A0%80?${secret}`,
      `/backendDev/oba/api/where/shape/%C0.json?${secret}`,
      `//oba/api/where/shape/%C0.json?${secret}`,
    ]) {
      const res = await app.inject(url);
      expect(res.statusCode, url).toBe(400);
      expect(res.body, url).not.toContain('SECRET');
      // A percent sign could only come from the URL, as the fixed messages have none.
      expect(res.body, url).not.toContain('%');
    }
  });

  // '%e2%82' breaks off a three-byte character, '%zz' has no hex digits and 'x%' ends on a bare
  // percent sign; decodeURIComponent throws on each.
  it.each(['%ff', '%C0%80', '%ED%A0%80', '%e2%82', '%zz', 'x%'])(
    'refuses the query value %s, which does not decode to UTF-8, with a 400 naming its field, and stores nothing',
    async (bad) => {
      const before = await snapshotRows(test.store);
      // The part 'device_id=' with its bad value fails to decode as a whole, but the name before
      // the "=" decodes by itself, so the answer can name the field without repeating the value.
      const servlet = await app.inject(
        `/velvorin/WriteFavRouteServlet?device_id=${bad}&user_lat=1&user_lon=1&agency_id=A&route_id=R&route_short_name=1&event=x`,
      );
      expect(servlet.statusCode).toBe(400);
      expect(servlet.json()).toEqual({
        error: 'bad parameter',
        parameter: 'device_id',
        message: 'device_id must be valid UTF-8 once decoded',
      });
      // A text parameter of the other service, to show that this check is not tied to numeric
      // fields or to one error form.
      const oba = await app.inject(`/oba/api/where/search/stop.json?key=TEST&input=${bad}`);
      expect(oba.statusCode).toBe(400);
      expect(fieldNamed(oba.json())).toBe('input');
      expect(await snapshotRows(test.store)).toEqual(before);
    },
  );

  it('takes a percent sign written as %25, so that %ff and %25ff are two devices', async () => {
    // The id goes into the URL as it is, so callers pass it already encoded.
    const read = async (id: string) =>
      (await app.inject(`/velvorin/ReadFavRoutesServlet?device_id=${id}&user_lat=1&user_lon=1`)).json();
    const write = await app.inject(
      '/velvorin/WriteFavRouteServlet?device_id=%25ff&user_lat=1&user_lon=1&agency_id=A&route_id=R&route_short_name=1&event=x',
    );
    expect(write.statusCode).toBe(200);
    // One row and no more: the write arrived under the decoded id, and the refused writes of the
    // tests above left nothing behind.
    expect((await read('%25ff')).data).toHaveLength(1);
    expect(
      (await app.inject('/velvorin/ReadFavRoutesServlet?device_id=%ff&user_lat=1&user_lon=1')).statusCode,
    ).toBe(400);
  });

  it('answers a path nobody serves with a 404 that quotes nothing sent', async () => {
    // The last two resemble the map paths but match no route: a bare /tiles, and a profile other
    // than foot.
    for (const url of [
      '/nosuch/path?device_id=SECRET-DEVICE',
      '/tiles?key=SECRET-KEY',
      '/route/v1/car/1,2;3,4',
    ]) {
      const res = await app.inject(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.json(), url).toEqual({ error: 'not found', message: 'no such path' });
    }
  });
});
