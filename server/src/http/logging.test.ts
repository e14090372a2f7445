/*
 * Checks that queries and riders' positions are taken out of what is logged, first on the two
 * redaction functions alone, then on a whole app. The app test collects the lines written through
 * logTo, sends requests with marked values in queries and paths, and searches the joined log for
 * those marks.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../app.js';
import { loadSettings } from '../config.js';
import { redactText, redactUrl } from './logging.js';
import { openTestStore } from '../store/testing/test-stores.js';
import { tinyService } from '../transit/testing/feed-fixtures.js';

describe('the log', () => {
  // In '/no/such/40.7512,-73.9876/x' neither the route nor the tile pattern applies, so the
  // coordinate pattern takes out the pair alone and '/x' stays.
  it.each([
    ['/velvorin/X?device_id=d', '/velvorin/X?…'],
    ['/oba/api/where/current-time.json', '/oba/api/where/current-time.json'],
    ['/?', '/?…'],
    ['/route/v1/foot/-73.99,40.75;-73.98,40.76?alternatives=true', '/route/v1/foot/…?…'],
    ['/route/v1/foot/-73.99,40.75;-73.98,40.76.json', '/route/v1/foot/…'],
    ['/tiles/17/38596/49262.png', '/tiles/17/…'],
    ['/no/such/40.7512,-73.9876/x', '/no/such/…/x'],
    ['/oba/api/where/stop/MTA%20NYCT_400135.json', '/oba/api/where/stop/MTA%20NYCT_400135.json'],
  ])("keeps the path of %s, not its query nor a rider's place", (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('leaves text without a query alone and redacts the queries quoted in it', () => {
    // The "?" here follows no slash, so it is not taken for the start of a query.
    expect(redactText('is this valid?')).toBe('is this valid?');
    // A query ends at a blank or a quote, which is why ' not found' and the closing quote survive.
    expect(redactText("Route GET:/x?device_id=D&lat=1 not found; '/y?k=K' bad")).toBe(
      "Route GET:/x?… not found; '/y?…' bad",
    );
    expect(
      redactText('failed on /route/v1/foot/-73.99,40.75;-73.98,40.76 and /tiles/16/19298/24633.png'),
    ).toBe('failed on /route/v1/foot/… and /tiles/16/…');
  });

  it('of the app as main.ts builds it holds no query, whatever the request and the answer', async () => {
    const lines: string[] = [];
    const { service } = await tinyService(Date.UTC(2026, 11, 18, 13));
    const test = await openTestStore('sqlite');
    onTestFinished(() => test.dispose());
    // The level has to let request lines through: at 'silent' the logger is off, and the searches
    // below would have nothing to look at.
    const app = await buildApp({
      settings: { ...loadSettings({ OBA_RATE_LIMIT_PER_MINUTE: '2' }), logLevel: 'info', webRoot: null },
      transit: service,
      store: test.store,
      logTo: { write: (line) => lines.push(line) },
    });
    onTestFinished(() => app.close());
    // Three values carry the word SECRET, so one search finds any of them; the latitude is
    // searched for by its digits.
    const secret = 'key=SECRET-KEY&device_id=SECRET-DEVICE&user_lat=40.7512345&registration_id=SECRET-PUSH';
    const asks = [
      `/no/such/path?${secret}`,
      `/velvorin/NoSuchServlet?${secret}`,
      `/oba/api/where/no-such-method.json?${secret}`,
      `/oba/api/where/trip-details/%ED%A0%80.json?${secret}`,
      `/oba/api/where/stops-for-location.json?lat=x&${secret}`,
      `/oba/api/where/current-time.json?${secret}`,
      `/oba/api/where/current-time.json?${secret}`,
      `/velvorin/ReadFavStopsServlet?${secret}&user_lon=1`,
      '/route/v1/foot/-73.9912345,40.7512345;-73.98,40.76?alternatives=true',
      '/route/v1/foot/-73.9912345,40.7512345;x',
      '/tiles/17/38596/49262.png',
      '/tiles/17/38596/49262.png/more',
      `/no/such/40.7512345,-73.98?${secret}`,
    ];
    for (const url of asks) await app.inject(url);
    await app.inject({ method: 'POST', url: `/oba/api/where/x.json?${secret}`, payload: '{' });
    const log = lines.join('');
    // Shows that the lines really were collected, since an empty log would pass the leak checks.
    expect(log).toContain('no such path');
    // Fastify logs a request when it comes in and again when it is answered: 14 requests give
    // about 28 lines, above the bound of 13 × 2 = 26.
    expect(lines.length).toBeGreaterThan(asks.length * 2);
    // The last two are the tile's column and row; its zoom, 17, may stay in the log.
    for (const leak of ['SECRET', '40.7512345', 'device_id=', '38596', '49262'])
      expect(log).not.toContain(leak);
  });
});
