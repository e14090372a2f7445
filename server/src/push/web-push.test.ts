/*
 * Exercises web push over real HTTP, from registering a token to reading the push off an event
 * stream. The first block runs on each store kind: a rider registers and sets an alarm, a
 * hand-driven monitor tick stores the push, and the signal wakes the streams that carry it to the
 * client. Its tests share one app, store and monitor. The second block uses the full app with very
 * short time-outs and shows that an idle stream outlives them.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadRiderSettings, loadSettings } from '../config.js';
import { AlarmMonitor, monitorTransit } from './alarm-monitor.js';
import { riderBackend } from '../rider/rider-backend.js';
import { openTestStore, storeKinds, type TestStore } from '../store/testing/test-stores.js';
import { tinyService } from '../transit/testing/feed-fixtures.js';
import { EventStreamReader } from './testing/event-stream.js';
import { webPushSignal } from './web-push-signal.js';
import { WebPushStreams } from './web-push-streams.js';
import { WebStreamTransport } from './web-stream-transport.js';
import { webTokenHash } from './web-token.js';

/**
 * Months count from 0, so 11 is December. 05:00 UTC is midnight in New York in winter, the start
 * of the service day.
 */
const serviceDate = Date.UTC(2026, 11, 16, 5);

describe.each(storeKinds())('the web build push service on %s', (kind) => {
  let test: TestStore;
  let app: FastifyInstance;
  let streams: WebPushStreams;
  let base: string;
  let monitor: AlarmMonitor;
  const open: AbortController[] = [];

  beforeAll(async () => {
    test = await openTestStore(kind);
    // The streams listen on this signal and the transport sends through it, so both need the same
    // instance. On SQLite it is an emitter inside the object, and a second one would hear nothing.
    const signal = webPushSignal(test.store, () => undefined);
    streams = new WebPushStreams(test.store.webPush, signal, () => undefined);
    // Awaited so that the listener is in place before any push is stored.
    await streams.start();
    const { service } = await tinyService(serviceDate + 8 * 3_600_000); // 08:00, the bus at B 08:05
    app = Fastify();
    await app.register(riderBackend, {
      settings: { ...loadRiderSettings({}), rateLimitPerMinute: 0 },
      store: test.store,
      transit: service,
      webPush: streams,
    });
    base = await app.listen({ port: 0, host: '127.0.0.1' });
    // The tests call tick() themselves. The lead of 300,000 ms equals the five minutes between the
    // service's 08:00 and the bus at 08:05, so an alarm for that stop is due at once.
    monitor = new AlarmMonitor({
      store: test.store,
      transit: monitorTransit(service),
      transports: { web: new WebStreamTransport(test.store, signal) },
      leadMs: 300_000,
      tickMs: 1000,
      log: { info: () => undefined, warn: () => undefined },
    });
  });
  // Clients go first, then the streams with their signal, then the server, and the store last
  // because the others read from it. The optional calls cover a beforeAll that failed halfway.
  afterAll(async () => {
    for (const c of open) c.abort();
    await streams?.close();
    // Aborted streams may leave their sockets for the server to notice; no need to wait for that.
    app?.server.closeAllConnections();
    await app?.close();
    await test?.dispose();
  });

  const register = async (token?: string) => {
    const res = await fetch(`${base}/velvorin/WebPushRegisterServlet`, {
      method: 'POST',
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return {
      status: res.status,
      id: ((await res.json()) as { data: [{ registration_id: string }] }).data[0].registration_id,
    };
  };
  // The fetch resolves once the headers are in, while the body stays open. Each controller is
  // therefore kept for afterAll to abort. This path carries the /backendDev prefix and the other
  // helpers' paths do not, so both forms are used.
  const stream = async (token: string | null, lastEventId?: string) => {
    const controller = new AbortController();
    open.push(controller);
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (lastEventId !== undefined) headers['last-event-id'] = lastEventId;
    return fetch(`${base}/backendDev/velvorin/WebPushStreamServlet`, { headers, signal: controller.signal });
  };
  // The service date travels as epoch milliseconds in text and comes back in the push as a UTC
  // date and time.
  const setAlarm = (registrationId: string, deviceId: string) => {
    const q = new URLSearchParams({
      registration_id: registrationId,
      device_id: deviceId,
      device_platform: 'null',
      user_lat: '40.75',
      user_lon: '-73.99',
      trip_id: 'T_T1',
      stop_id: 'T_B',
      service_date: String(serviceDate),
      route_name: 'R1',
      stop_name: 'Second St',
      trip_headsign: 'Third St',
    });
    return fetch(`${base}/velvorin/SetAlarmServlet?${q}`).then((r) => r.json());
  };

  it('issues unguessable tokens, and answers a known one with itself', async () => {
    const first = await register();
    expect(first.status).toBe(201);
    // 43 base64url characters are the unpadded length of 32 bytes.
    expect(first.id).toMatch(/^web1\.[A-Za-z0-9_-]{43}$/);
    expect(await register(first.id)).toEqual({ status: 200, id: first.id });
    // Well formed but not issued here: the caller gets a new token instead of having its own
    // choice adopted.
    const unknown = await register('web1.' + 'A'.repeat(43));
    expect(unknown.status).toBe(201);
    expect(unknown.id).not.toBe(first.id);
  });

  it('opens a stream only with a token it issued', async () => {
    const { id } = await register();
    // No token, a well-formed unknown one and a malformed one must all get the same answer.
    for (const token of [null, 'web1.' + 'B'.repeat(43), 'not-a-token']) {
      const res = await stream(token);
      expect(res.status).toBe(401);
      expect(res.headers.get('www-authenticate')).toBe('Bearer');
    }
    // With a good token, an unreadable last event id is an error of the request and does not open
    // a stream from the start.
    expect((await stream(id, 'yesterday')).status).toBe(400);
    // The token belongs in the header; one in the URL is not read.
    expect((await fetch(`${base}/velvorin/WebPushStreamServlet?token=${id}`)).status).toBe(401);
    const ok = await stream(id);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
  });

  it("sends a due alarm's push on its registration's streams once, and keeps the token out of the store", async () => {
    const mine = await register();
    const theirs = await register();
    expect(await setAlarm(mine.id, 'device-W')).toEqual({ data: [{ rowsAffected: 1 }] });
    const row = await test.store.db
      .selectFrom('alarm')
      .select('registration_id')
      .where('device_id', '=', 'device-W')
      .executeTakeFirstOrThrow();
    // What is stored is a prefix and 64 hex digits, the length of a 256-bit hash.
    expect(row.registration_id).toMatch(/^web:[0-9a-f]{64}$/);
    // slice(5) drops "web1.", leaving the secret part that must not appear in the row.
    expect(row.registration_id).not.toContain(mine.id.slice(5));

    // Both streams are open before the tick, so the push has to reach the reader through the
    // signal and not through the first read that open() makes.
    const reader = new EventStreamReader(await stream(mine.id));
    const other = new EventStreamReader(await stream(theirs.id));
    expect(await monitor.tick()).toMatchObject({ delivered: 1 });
    // The alarm is still within its lead time, so this second tick would show a repeated delivery.
    // The count of one event near the end checks it.
    await monitor.tick();
    const [event] = await reader.waitFor(1);
    expect(event!.event).toBe('push');
    expect(JSON.parse(event!.data)).toEqual({
      title: 'Bus Arriving Soon',
      message: 'R1 (Third St) is now approaching Second St',
      additionalData: {
        alarmInfo: {
          trip_id: 'T_T1',
          service_date: '2026-12-16 05:00:00',
          stop_id: 'T_B',
          route_name: 'R1',
          trip_headsign: 'Third St',
          stop_name: 'Second St',
        },
      },
    });

    // A stream opened later gets what it missed, and a reconnect after that push gets nothing more.
    const late = new EventStreamReader(await stream(mine.id));
    // Without a last event id the stream starts with the stored push. The id is the row's own, so
    // it matches the one sent live.
    expect((await late.waitFor(1))[0]!.id).toBe(event!.id);
    const resumed = new EventStreamReader(await stream(mine.id, event!.id));
    // That nothing arrives cannot be awaited, so a fixed pause gives stray events time to show up
    // before the three checks below.
    await new Promise((r) => setTimeout(r, 300));
    expect(resumed.events).toEqual([]);
    expect(reader.events).toHaveLength(1);
    expect(other.events).toEqual([]);
  });
});

describe('a web push stream held past the server time-outs', () => {
  it('stays open and still carries a push', async () => {
    // SQLite is chosen because the test signals by hand through afterCommit, which does nothing in
    // the PostgreSQL signal.
    const test = await openTestStore('sqlite');
    const signal = webPushSignal(test.store, () => undefined);
    const streams = new WebPushStreams(test.store.webPush, signal, () => undefined);
    await streams.start();
    // All four time-outs are 1 s, so the 2.5 s pause below outlasts each of them.
    const settings = loadSettings({
      CONNECTION_TIMEOUT_SECONDS: '1',
      REQUEST_TIMEOUT_SECONDS: '1',
      HEADERS_TIMEOUT_SECONDS: '1',
      KEEP_ALIVE_TIMEOUT_SECONDS: '1',
      RATE_LIMIT_PER_MINUTE: '0',
    });
    const app = await buildApp({
      settings: { ...settings, logLevel: 'silent', webRoot: null },
      store: test.store,
      webPush: streams,
    });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const abort = new AbortController();
    try {
      const reg = await fetch(`${base}/velvorin/WebPushRegisterServlet`, { method: 'POST' });
      const token = ((await reg.json()) as { data: [{ registration_id: string }] }).data[0].registration_id;
      const reader = new EventStreamReader(
        await fetch(`${base}/velvorin/WebPushStreamServlet`, {
          headers: { authorization: `Bearer ${token}` },
          signal: abort.signal,
        }),
      );
      // The pause is also well short of the 15 s heartbeat, so no keep-alive comment is written
      // meanwhile and the stream is truly idle.
      await new Promise((r) => setTimeout(r, 2500));
      const tokenHash = webTokenHash(token);
      // The row must be stored before the signal, because the signal only makes the stream read
      // the store again. The other way round, the read could find nothing and the push would wait
      // for the next signal.
      await test.store.webPush.add(tokenHash, 'late-push', '{"additionalData":{}}', Date.now());
      signal.afterCommit(tokenHash);
      expect((await reader.waitFor(1))[0]!.data).toBe('{"additionalData":{}}');
    } finally {
      // Runs after a failed check too, so that the held stream cannot keep the server from
      // closing.
      abort.abort();
      await streams.close();
      app.server.closeAllConnections();
      await app.close();
      await test.dispose();
    }
  });
});
