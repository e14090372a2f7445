/*
 * Checks the rate budgets and the simulated feeds from outside, by sending requests to servers
 * built over small fixture feeds. The first group uses injected requests and a service whose clock
 * stands still until a test moves it, so answers and ticks can be compared exactly. The second
 * group opens a real port, because there the server fetches its own feeds over HTTP and the tests
 * wait until the polled data has reached the service. Servers are closed when their test finishes.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { buildApp } from '../app.js';
import { loadSettings } from '../config.js';
import { simulateTripUpdates } from '../transit/realtime/delay-simulator.js';
import { RealtimeConsumer } from '../transit/realtime/realtime-consumer.js';
import { SIMULATOR_TICK_MS, SimulatedFeed } from '../transit/realtime/simulated-feed.js';
import { midtownService, tinyService } from '../transit/testing/feed-fixtures.js';
import { SIMULATOR_PATH } from './oba-plugin.js';

/**
 * Months count from 0 in `Date.UTC`, so 11 is December: 18 December 2026, 13:02 UTC. The 429
 * envelopes must carry exactly this value as `currentTime`.
 */
const NOW = Date.UTC(2026, 11, 18, 13, 2);

/**
 * Makes a new service and server per call, so a budget spent in one test is whole again in the
 * next. `env` stands in for the process environment. Call it from inside a running test, since
 * `onTestFinished` needs one.
 */
async function app(env: Record<string, string>): Promise<FastifyInstance> {
  const { service } = await tinyService(NOW);
  const built = await buildApp({
    settings: { ...loadSettings(env), logLevel: 'silent', webRoot: null },
    transit: service,
  });
  onTestFinished(() => built.close());
  return built;
}

describe('the transit routes', () => {
  it('limit each address across both prefixes and the simulated feed, with the API envelope', async () => {
    const api = await app({ OBA_RATE_LIMIT_PER_MINUTE: '3', GTFS_RT_SIMULATOR: 'on' });
    const statuses = [];
    // The budget is 3: one request on each prefix and one on the simulated feed use it up, so the
    // fourth gets 429. Injected requests share one default remote address unless they name
    // another.
    for (const url of [
      '/oba/api/where/current-time.json?key=TEST',
      '/backendDev/oba/api/where/current-time.json?key=TEST',
      SIMULATOR_PATH,
      '/oba/api/where/current-time.json?key=TEST',
    ]) {
      statuses.push((await api.inject(url)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await api.inject('/oba/api/where/current-time.json?key=TEST');
    expect(refused.json()).toEqual({ code: 429, currentTime: NOW, text: 'rate limit exceeded', version: 1 });
    expect(refused.headers['retry-after']).toBeDefined();
    expect((await api.inject(SIMULATOR_PATH)).statusCode).toBe(429);
    const other = await api.inject({
      url: '/oba/api/where/current-time.json?key=TEST',
      remoteAddress: '10.1.2.3',
    });
    expect(other.statusCode).toBe(200);
  });

  it('give a key with a budget of its own that many requests a minute, from whatever address', async () => {
    const api = await app({ OBA_API_KEYS: 'TEST,partner', OBA_KEY_RATE_LIMITS: 'partner=2' });
    const ask = (key: string, remoteAddress = '10.0.0.1') =>
      api.inject({ url: `/oba/api/where/current-time.json?key=${key}`, remoteAddress });
    // Two different addresses spend the budget of 2 together, so the third request is refused
    // although its address is new.
    expect([(await ask('partner')).statusCode, (await ask('partner', '10.9.9.9')).statusCode]).toEqual([
      200, 200,
    ]);
    const over = await ask('partner', '10.7.7.7');
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ code: 429, currentTime: NOW, text: 'rate limit exceeded', version: 1 });
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    // Another key is not held back, nor is a wrong key counted against the budget.
    for (let i = 0; i < 5; i++) expect((await ask('TEST')).statusCode).toBe(200);
    // Starts with the spent key's text but is an unknown key, so the answer is 401, not 429.
    expect((await ask('partnerX')).statusCode).toBe(401);
  });

  it('publish the simulated feed only when the simulator is on, the same bytes within a tick', async () => {
    const off = await app({});
    expect((await off.inject(SIMULATOR_PATH)).statusCode).toBe(404);
    const on = await app({ GTFS_RT_SIMULATOR: 'on' });
    // The fixture's clock does not move between the two requests, so both fall in the same tick.
    const [a, b] = [await on.inject(SIMULATOR_PATH), await on.inject(SIMULATOR_PATH)];
    expect(a.headers['content-type']).toBe('application/x-protobuf');
    expect(a.rawPayload.length).toBeGreaterThan(10);
    expect(b.rawPayload.equals(a.rawPayload)).toBe(true);
  });

  it('make the simulated feed once per tick and again after it', async () => {
    const { service, clock } = await tinyService(NOW);
    const feed = new SimulatedFeed(service);
    const first = feed.bytes();
    clock.now += SIMULATOR_TICK_MS - 1;
    // `toBe` compares identity, not content. The route relies on this too: it keeps its compressed
    // copy for as long as `bytes()` returns the same object.
    expect(feed.bytes()).toBe(first);
    clock.now += 1;
    expect(feed.bytes()).not.toBe(first);
  });
});

describe('the demo simulator', () => {
  const RUSH = Date.UTC(2026, 11, 16, 13);
  const quiet = { info: () => undefined, warn: () => undefined };

  it('publishes repeatable delays, which the server polls from its own feed once it listens', async () => {
    const { service } = await midtownService(RUSH);
    expect(Buffer.from(simulateTripUpdates(service)).equals(Buffer.from(simulateTripUpdates(service)))).toBe(
      true,
    );
    const settings = loadSettings({ GTFS_RT_SIMULATOR: 'on', GTFS_FEED_CHECK_SECONDS: '0' });
    // Each of the server's own feeds is polled for its kind of data.
    const server = await buildApp({
      settings: { ...settings, logLevel: 'silent', webRoot: null },
      transit: service,
      runTransit: true,
    });
    onTestFinished(() => server.close());
    await server.listen({ host: '127.0.0.1', port: 0 });
    // The three feeds are polled separately, so their data may arrive in any order; wait until all
    // of it is in.
    await vi.waitUntil(
      () => service.predictions.size > 50 && service.vehicles.size > 50 && service.alerts.size === 1,
      { timeout: 10_000 },
    );
    // The simulated buses are where their delays put them: near the stop their status names next.
    const running = service.vehicles.all(service.feedNow()).find((v) => v.tripId && v.lat !== undefined)!;
    const status = service.tripStatus(running.tripId!, running.serviceDate!)!;
    expect(status.vehicleId).toBe(running.vehicleId);
    expect(status.position).toEqual({ lat: running.lat, lon: running.lon });
    const next = service.stop(status.nextStopId)!;
    // The sum is in degrees, not metres; 0.01 degree of latitude is about 1.1 km.
    expect(Math.abs(next.lat - running.lat!) + Math.abs(next.lon - running.lon!)).toBeLessThan(0.02);

    const stop = service.stopsNear(40.7527, -73.9772, 300, 1)[0]!.stop;
    const predicted = service.arrivalsAtStop(stop.id, RUSH, RUSH + 15 * 60_000).filter((a) => a.predicted);
    // Without this check the loop below would pass on an empty list.
    expect(predicted.length).toBeGreaterThan(0);
    for (const a of predicted) {
      expect(Math.abs(a.predictedArrivalTime - a.scheduledArrivalTime)).toBeLessThanOrEqual(8 * 60_000);
    }

    // A failed read keeps what is held.
    const address = server.server.address();
    // `address()` can also be a string or null, hence the narrowing. Port 0 above let the system
    // pick a free port, which is read back here.
    const port = typeof address === 'object' && address ? address.port : 0;
    const broken = new RealtimeConsumer(`http://127.0.0.1:${port}/nothing-here`, service, 30_000, quiet);
    await broken.pollOnce();
    expect(service.predictions.size).toBeGreaterThan(50);
  });

  it('polls its own feeds whatever clients from the same address have used of its budget', async () => {
    const { service } = await midtownService(RUSH);
    const settings = loadSettings({
      GTFS_RT_SIMULATOR: 'on',
      GTFS_FEED_CHECK_SECONDS: '0',
      OBA_RATE_LIMIT_PER_MINUTE: '3',
    });
    const server = await buildApp({
      settings: { ...settings, logLevel: 'silent', webRoot: null },
      transit: service,
      runTransit: true,
    });
    onTestFinished(() => server.close());
    // The budget is a minute's: start well inside one, so that it holds to the end of the test.
    const left = 60_000 - (Date.now() % 60_000);
    // Uses the real clock, not the fixture's. At 50 s into a minute `left` is 10,000, so the test
    // sleeps 10,050 ms and starts just inside the next minute. This wait and the polling below are
    // why the test has a 40 s timeout.
    if (left < 15_000) await new Promise((r) => setTimeout(r, left + 50));
    // A client on this machine (or every client, behind a proxy on it) uses the minute's budget up.
    for (let i = 0; i < 3; i++) {
      expect((await server.inject('/oba/api/where/current-time.json?key=TEST')).statusCode).toBe(200);
    }
    // Sending the header is not enough: its value must equal the server's secret, so this request
    // is counted like any client's and refused.
    const refused = await server.inject({
      url: SIMULATOR_PATH,
      headers: { 'x-velvorin-own-poll': 'a guess' },
    });
    expect(refused.statusCode).toBe(429);
    await server.listen({ host: '127.0.0.1', port: 0 });
    await vi.waitUntil(
      () => service.predictions.size > 50 && service.vehicles.size > 50 && service.alerts.size === 1,
      { timeout: 10_000 },
    );
    // Still refused, which shows that the polls got through while the budget was spent, not
    // because a new minute had begun.
    expect((await server.inject('/oba/api/where/current-time.json?key=TEST')).statusCode).toBe(429);
  }, 40_000);
});
