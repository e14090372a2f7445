import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type RiderStore } from '../store/store.js';
import { storeKinds } from '../store/testing/test-stores.js';
import { EventStreamReader } from './testing/event-stream.js';
import { FcmStandIn } from './testing/stand-ins.js';
import {
  exited,
  setAlarmQuery,
  startServer,
  until,
  upcomingArrivals,
  type ServerProcess,
} from './testing/server-process.js';

const STOP = 'MTA NYCT_400135';
const PHONES = 1000;
const BROWSERS = 10;

describe.runIf(storeKinds().includes('postgres'))('two server processes on one PostgreSQL database', () => {
  const url = process.env.TEST_PG_URL as string;
  // The process id keeps concurrent test runs in separate schemas of the same database.
  const schema = `t_two_${process.pid}`;
  const dir = mkdtempSync(join(tmpdir(), 'push-two-'));
  const servers: ServerProcess[] = [];
  const aborts: AbortController[] = [];
  let fcm: FcmStandIn;
  let store: RiderStore;

  beforeAll(async () => {
    fcm = await new FcmStandIn().start();
    store = await openStore({ databaseUrl: url, schema });
    const env = {
      DATABASE_URL: url,
      DATABASE_SCHEMA: schema,
      WEB_ROOT: '/nonexistent',
      FCM_SERVICE_ACCOUNT_FILE: fcm.writeAccountFile(dir),
      FCM_API_URL: fcm.url,
      ALARM_LEAD_SECONDS: '1800',
      ALARM_TICK_MS: '100',
    };
    // Both can start at once with the same settings because each listens on a port the system
    // picks.
    servers.push(...(await Promise.all([startServer(env), startServer(env)])));
  });
  afterAll(async () => {
    // The open streams are cancelled first, then the servers are killed and awaited.
    for (const a of aborts) a.abort();
    for (const s of servers) s.child.kill('SIGKILL');
    await Promise.all(servers.map((s) => exited(s.child)));
    await fcm?.stop();
    await store?.close();
    // The schema is dropped only after both servers have exited and the store is closed, so none
    // of them is still working in it.
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`drop schema if exists "${schema}" cascade`);
    await client.end();
    rmSync(dir, { recursive: true, force: true });
  });

  it('send each of 1,000 due alarms once, and a web push reaches the stream the other process holds', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const arrivals = await upcomingArrivals(a.base, STOP);
    expect(arrivals.length).toBeGreaterThan(0);

    // Browsers register and hold their streams, half on each process.
    const browsers: Array<{ token: string; holder: ServerProcess; reader: EventStreamReader }> = [];
    // Even numbers go to a and odd ones to b, which makes five streams on each.
    for (let i = 0; i < BROWSERS; i++) {
      const holder = i % 2 === 0 ? a : b;
      const reg = await fetch(`${holder.base}/velvorin/WebPushRegisterServlet`, { method: 'POST' });
      const token = ((await reg.json()) as { data: [{ registration_id: string }] }).data[0].registration_id;
      const abort = new AbortController();
      aborts.push(abort);
      const stream = await fetch(`${holder.base}/velvorin/WebPushStreamServlet`, {
        headers: { authorization: `Bearer ${token}` },
        signal: abort.signal,
      });
      expect(stream.status).toBe(200);
      browsers.push({ token, holder, reader: new EventStreamReader(stream) });
    }

    // Both processes are ticking while the alarms come in, through either of them.
    const sets: Array<Promise<unknown>> = [];
    for (let i = 0; i < BROWSERS; i++) {
      // The alarm is set through the process that does not hold the stream: browser 0 listens on a
      // and sets its alarm through b.
      const via = i % 2 === 0 ? b : a;
      const query = setAlarmQuery(arrivals[i % arrivals.length]!, browsers[i]!.token, `browser-${i}`, 'null');
      sets.push(fetch(`${via.base}/velvorin/SetAlarmServlet?${query}`).then((r) => r.json()));
    }
    // The phones skip HTTP and write through the store. The remainder spreads them over the
    // arrivals found: with 7 arrivals, phone 9 takes number 2.
    for (let i = 0; i < PHONES; i++) {
      const arrival = arrivals[i % arrivals.length]!;
      sets.push(
        store.alarms.set(
          {
            deviceId: `phone-${i}`,
            tripId: arrival.tripId,
            serviceDate: arrival.serviceDate,
            stopId: arrival.stopId,
            registrationId: `fcm-${i}`,
            devicePlatform: 'android',
            userLat: 40.75,
            userLon: -73.98,
            routeName: arrival.routeShortName,
            stopName: '5 Av/W 42 St',
            tripHeadsign: arrival.tripHeadsign,
          },
          Date.now(),
        ),
      );
    }
    await Promise.all(sets);

    await until('every phone push', () => fcm.accepted.length >= PHONES, 60_000);
    for (const browser of browsers) await browser.reader.waitFor(1, 20_000);
    await new Promise((r) => setTimeout(r, 500)); // a few more ticks, for any second sending
    const tokens = fcm.accepted.map((m) => m.message.token as string);
    // The two checks need each other: the length rules out extra sends, and the set size rules out
    // a duplicate standing in for a missing phone.
    expect(tokens).toHaveLength(PHONES);
    expect(new Set(tokens).size).toBe(PHONES);
    for (const browser of browsers) expect(browser.reader.events).toHaveLength(1);

    const rows = await store.db.selectFrom('alarm').select(['device_id', 'outcome', 'claim_owner']).execute();
    expect(rows.filter((r) => r.outcome === 'delivered')).toHaveLength(PHONES + BROWSERS);
    // The process id is the second colon-separated field of the owner. A null owner gives NaN,
    // which fails the check below that each sender is one of the two servers.
    const pidOf = (owner: string | null) => Number(owner?.split(':')[1]);
    const senders = new Map<number, number>();
    for (const row of rows)
      senders.set(pidOf(row.claim_owner), (senders.get(pidOf(row.claim_owner)) ?? 0) + 1);
    // A push crossed if the process that claimed the alarm is not the one holding that browser's
    // stream.
    const crossed = browsers.filter((browser, i) => {
      const row = rows.find((r) => r.device_id === `browser-${i}`)!;
      return pidOf(row.claim_owner) !== browser.holder.child.pid;
    });
    console.log(
      `pushes sent by each process: ${[...senders.values()].join(' and ')}; web pushes crossing processes: ${crossed.length}`,
    );
    expect([...senders.keys()].every((pid) => servers.some((s) => s.child.pid === pid))).toBe(true);
    // Which process claims an alarm is not fixed by the test, so it asks for one crossing at
    // least, not an exact number.
    expect(crossed.length).toBeGreaterThan(0);
  });
});
