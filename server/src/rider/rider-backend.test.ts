/*
 * Sends injected requests to the rider backend to pin down its limits: which web origins are
 * answered, how many requests a minute one address gets, what the error answers look like and what
 * may reach the log. Most cases share one SQLite store but each builds its own app, so settings
 * and request counts do not carry over from one case to the next. The log case opens a store of
 * its own because it destroys the database connection halfway.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { openTestStore, type TestStore } from '../store/testing/test-stores.js';
import { riderTestApp } from '../store/testing/test-app.js';

/**
 * A complete set of parameters, so that a refusal comes from the limit under test and not from the
 * query.
 */
const read = '/velvorin/ReadFavStopsServlet?device_id=d&user_lat=40.75&user_lon=-73.98';

describe('rider backend limits', () => {
  let test: TestStore;
  beforeAll(async () => {
    test = await openTestStore('sqlite');
  });
  afterAll(async () => {
    // The store is undefined when opening it failed; the optional call then keeps that first error
    // from being followed by a second one here.
    await test?.dispose();
  });

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['https://rider.example.org', true],
    ['https://evil.example', false],
    ['http://localhost:4200', false],
  ])('answers CORS for origin %s: %s', async (origin, allowed) => {
    const app = await riderTestApp(test.store, undefined, { corsOrigins: ['https://rider.example.org'] });
    onTestFinished(() => app.close());
    const res = await app.inject({ url: read, headers: { origin } });
    // A page of another site is refused outright: CORS alone would let its writes through.
    expect(res.statusCode).toBe(allowed ? 200 : 403);
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    // Asked under another prefix than the read above, because CORS is registered once for each
    // prefix. Only the header is compared, as that is what a browser goes by.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/backendDev/velvorin/ReadFavStopsServlet',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it('limits requests per client address with a JSON 429', async () => {
    const app = await riderTestApp(test.store, undefined, { rateLimitPerMinute: 3 });
    onTestFinished(() => app.close());
    const statuses = [];
    // One after the other, so that it is certain which request exceeds the limit: three pass and
    // the fourth is refused.
    for (let i = 0; i < 4; i++) statuses.push((await app.inject(read)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await app.inject(read);
    expect(refused.json()).toMatchObject({ error: 'too many requests' });
    // Requests are counted by address, so a second address still has its full three while the
    // first is refused.
    const otherClient = await app.inject({ url: read, remoteAddress: '10.0.0.9' });
    expect(otherClient.statusCode).toBe(200);
  });

  it('answers an unknown servlet with a JSON 404', async () => {
    const app = await riderTestApp(test.store);
    onTestFinished(() => app.close());
    const res = await app.inject('/velvorin/NoSuchServlet?device_id=secret');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not found', message: 'no such servlet' });
  });

  it('logs no device id, position or push token, whatever the answer', async () => {
    const lines: string[] = [];
    const broken = await openTestStore('sqlite');
    // The connection is already destroyed when this runs, so a failing disposal is expected and
    // ignored.
    onTestFinished(() => broken.dispose().catch(() => undefined));
    const app = await riderTestApp(
      broken.store,
      undefined,
      { rateLimitPerMinute: 3 },
      { write: (l) => lines.push(l) },
    );
    const secret = 'device_id=SECRET-DEVICE&user_lat=40.7512345&user_lon=-73.9812345';
    // Each path takes another way through the backend: a plain read, a read with a push token, a
    // repeated latitude and an unknown servlet.
    const asks = [
      `/velvorin/ReadFavStopsServlet?${secret}`,
      `/velvorin/ReadAlarmServlet?registration_id=SECRET-TOKEN&${secret.split('&')[0]}&device_platform=ios`,
      `/velvorin/ReadFavStopsServlet?${secret}&user_lat=x`,
      `/velvorin/NoSuchServlet?${secret}`,
    ];
    onTestFinished(() => app.close());
    for (const path of asks) await app.inject(path);
    // The three servlet requests in the list have used up the limit of 3, so asking the first
    // again is refused.
    expect((await app.inject(asks[0])).statusCode).toBe(429);
    // A store that fails: the 500 is logged, without what the request carried.
    await broken.store.db.destroy();
    // A new app starts with its own request count; on the first one the 429 would hide the 500. It
    // writes to the same lines, so the check below covers both.
    const failing = await riderTestApp(broken.store, undefined, {}, { write: (l) => lines.push(l) });
    onTestFinished(() => failing.close());
    expect((await failing.inject(asks[0])).statusCode).toBe(500);
    const log = lines.join('');
    // Shows that the failure did reach the log; with an empty log the checks for leaks would pass
    // without proving anything.
    expect(log).toContain('rider servlet failed');
    for (const leak of ['SECRET', '40.7512345', '-73.9812345']) expect(log).not.toContain(leak);
  });

  it('refuses a request from a page of another site, before it changes anything', async () => {
    const app = await riderTestApp(test.store);
    onTestFinished(() => app.close());
    const write =
      '/velvorin/WriteFavRouteServlet?device_id=victim&user_lat=40.75&user_lon=-73.98' +
      '&agency_id=MTA%20NYCT&route_id=MTA%20NYCT_M5&route_short_name=M5&event=write';
    // The refused cases must stay ahead of the answered ones. An answered case stores a route for
    // this device, and a refused case after it would then find the list filled. The phone case
    // shows that an allowed origin passes even when the browser reports the request as cross-site.
    const cases: Array<[string, Record<string, string>, number]> = [
      ['a link or image of another site', { 'sec-fetch-site': 'cross-site' }, 403],
      ['a script of another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, 403],
      ['a sandboxed page', { origin: 'null' }, 403],
      ['the app on a phone', { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' }, 200],
      [
        "this server's own page",
        { host: 'rider.example.org:8080', origin: 'http://rider.example.org:8080' },
        200,
      ],
      ["this server's own page, same-origin GET", { 'sec-fetch-site': 'same-origin' }, 200],
      ['curl or the native app', {}, 200],
    ];
    for (const [what, headers, status] of cases) {
      const res = await app.inject({ url: write, headers });
      expect(res.statusCode, what).toBe(status);
      if (status === 403) {
        expect(res.json(), what).toEqual({
          error: 'forbidden',
          message: 'requests from this web origin are not allowed',
        });
        // Sent without browser headers, so this read is itself answered; its empty list shows that
        // the refused write never reached the store.
        const read = await app.inject(
          '/velvorin/ReadFavRoutesServlet?device_id=victim&user_lat=1&user_lon=1',
        );
        expect(read.json(), what).toEqual({ data: [] });
      }
    }
  });
});
