import { existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventStreamReader } from '../src/push/testing/event-stream.js';
import { FcmStandIn } from '../src/push/testing/stand-ins.js';
import { setAlarmQuery, until, upcomingArrivals } from '../src/push/testing/server-process.js';
import { storeKinds } from '../src/store/testing/test-stores.js';
import { TINY_FEED, writeFeed } from '../src/transit/testing/feed-fixtures.js';
import { ScaledDeployment } from './cluster.js';
import { nginxBin } from './nginx-config.js';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const hasNginx = existsSync(nginxBin());
// CI installs nginx: there, a machine without it fails rather than skipping the test.
const runs = storeKinds().includes('postgres') && (hasNginx || process.env['CI'] === 'true');
const STOP = 'MTA NYCT_400135';
const RIDER_BUDGET = 20;
const KEY_BUDGET = 10;

describe.runIf(runs)('two server processes behind nginx on one PostgreSQL database', () => {
  const url = process.env['TEST_PG_URL'] as string;
  const schema = `t_scaled_${process.pid}`;
  const dir = mkdtempSync(join(tmpdir(), 'scaled-'));
  const extraFeed = join(dir, 'extra-feed');
  const aborts: AbortController[] = [];
  let fcm: FcmStandIn;
  let deployment: ScaledDeployment;

  beforeAll(async () => {
    fcm = await new FcmStandIn().start();
    renameSync(writeFeed(), extraFeed);
    deployment = await new ScaledDeployment({
      processes: 2,
      port: 0,
      host: '127.0.0.1',
      env: {
        DATABASE_URL: url,
        DATABASE_SCHEMA: schema,
        WEB_ROOT: join(dir, 'no-web-app'),
        LOG_LEVEL: 'info',
        GTFS_FEED: `data/nyc-midtown-sample.zip,${extraFeed}`,
        GTFS_RT_SIMULATOR: 'false',
        GTFS_FEED_CHECK_SECONDS: '1',
        CLOCK_START: '2026-12-16T08:00:00-05:00',
        FCM_SERVICE_ACCOUNT_FILE: fcm.writeAccountFile(dir),
        FCM_API_URL: fcm.url,
        ALARM_LEAD_SECONDS: '1800',
        ALARM_TICK_MS: '100',
        OBA_API_KEYS: 'TEST,LIMITED',
        OBA_RATE_LIMIT_PER_MINUTE: '0',
        OBA_KEY_RATE_LIMITS: `LIMITED=${KEY_BUDGET}`,
        RATE_LIMIT_PER_MINUTE: String(RIDER_BUDGET),
        // The test speaks for many riders: it is a proxy in front of nginx.
        TRUSTED_PROXIES: '127.0.0.1',
      },
      // Only the first process sends alarms in time: a push to a stream of the second crosses over.
      processEnv: (i) => (i === 1 ? { ALARM_TICK_MS: '60000' } : {}),
      runDir: join(dir, 'run'),
      serverDir,
      serverArgs: ['--import', 'tsx', 'src/main.ts'],
      proxyWorkers: 2,
    }).start();
  });
  afterAll(async () => {
    for (const a of aborts) a.abort();
    await deployment?.stop();
    await fcm?.stop();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`drop schema if exists "${schema}" cascade`);
    await client.end();
    rmSync(dir, { recursive: true, force: true });
  });

  const via = (rider: string, path: string, init: RequestInit = {}) =>
    fetch(`${deployment.base}${path}`, {
      ...init,
      headers: { 'x-forwarded-for': rider, ...(init.headers as Record<string, string>) },
    });
  /** How many requests for `path` each process has logged. */
  const served = (path: string) =>
    deployment.slots.map((s) => s.lines.filter((l) => l.includes(path)).length);

  it("keeps a rider's writes and reads consistent whichever process answers", async () => {
    const before = served('FavStop');
    const position = 'device_id=rider-1&user_lat=40.7547&user_lon=-73.9842';
    const stops = ['MTA NYCT_400135', 'MTA NYCT_400136', 'MTA NYCT_400137', 'MTA NYCT_400138'];
    for (const [i, stop] of stops.entries()) {
      const query = `${position}&agency_id=MTA%20NYCT&stop_id=${encodeURIComponent(stop)}&stop_name=Stop%20${i}&stop_lat=40.75&stop_lon=-73.98`;
      expect((await via('198.51.100.1', `/velvorin/WriteFavStopServlet?${query}`)).status).toBe(200);
      const read = await via('198.51.100.1', `/velvorin/ReadFavStopsServlet?${position}`);
      const ids = ((await read.json()) as { data: Array<{ stop_id: string }> }).data.map((r) => r.stop_id);
      expect(ids.sort()).toEqual(stops.slice(0, i + 1));
    }
    await until('both processes to have taken part', () => served('FavStop').every((n, i) => n > before[i]!));
  });

  it('counts a limit once across both processes', async () => {
    const rider = async (address: string) => {
      const statuses: number[] = [];
      for (let i = 0; i < RIDER_BUDGET + 5; i++) {
        const res = await via(
          address,
          '/velvorin/ReadFavStopsServlet?device_id=d&user_lat=40.75&user_lon=-73.98',
        );
        statuses.push(res.status);
        if (res.status === 429) {
          expect(res.headers.get('retry-after')).toBe('3');
          expect(await res.json()).toMatchObject({ statusCode: 429, error: 'too many requests' });
        } else await res.arrayBuffer();
      }
      return statuses;
    };
    const first = await rider('198.51.100.2');
    expect(first.filter((s) => s === 200)).toHaveLength(RIDER_BUDGET);
    expect(first.slice(RIDER_BUDGET)).toEqual([429, 429, 429, 429, 429]);
    // Another rider has a budget of its own.
    expect((await rider('198.51.100.3')).filter((s) => s === 200)).toHaveLength(RIDER_BUDGET);

    // A key's own budget is counted whatever address sends it.
    const keyed: number[] = [];
    for (let i = 0; i < KEY_BUDGET + 3; i++) {
      const res = await via(`198.51.100.${10 + i}`, '/oba/api/where/current-time.json?key=LIMITED');
      keyed.push(res.status);
      if (res.status === 429) {
        const body = (await res.json()) as { code: number; text: string; currentTime: number };
        expect(body).toMatchObject({ code: 429, text: 'rate limit exceeded', version: 1 });
        expect(Math.abs(body.currentTime - Date.now())).toBeLessThan(60_000);
        expect(res.headers.get('access-control-allow-origin')).toBe('*');
      } else await res.arrayBuffer();
    }
    expect(keyed).toEqual([...Array(KEY_BUDGET).fill(200), 429, 429, 429]);
    // The requests let through were spread over both processes (their log lines come a moment later).
    await until('both processes to log the keyed requests', () => {
      const counts = served('current-time.json');
      return counts.every((n) => n > 0) && counts.reduce((a, b) => a + b, 0) === KEY_BUDGET;
    });
  });

  it('pushes each alarm once, to a stream that the other process holds', async () => {
    const arrivals = await upcomingArrivals(`${deployment.base}`, STOP);
    expect(arrivals.length).toBeGreaterThan(0);
    // Browsers hold their streams through nginx until each process holds at least one.
    const browsers: Array<{ token: string; holder: number; reader: EventStreamReader }> = [];
    for (let i = 0; browsers.length < 6 || new Set(browsers.map((b) => b.holder)).size < 2; i++) {
      if (i > 20) throw new Error('nginx sent every stream to one process');
      const address = `203.0.113.${i + 1}`;
      // As the web app, a page of this very site, registers.
      const reg = await via(address, '/velvorin/WebPushRegisterServlet', {
        method: 'POST',
        headers: { origin: deployment.base },
      });
      expect(reg.status).toBe(201);
      const token = ((await reg.json()) as { data: [{ registration_id: string }] }).data[0].registration_id;
      const before = served('WebPushStreamServlet');
      const abort = new AbortController();
      aborts.push(abort);
      const stream = await via(address, '/velvorin/WebPushStreamServlet', {
        headers: { authorization: `Bearer ${token}` },
        signal: abort.signal,
      });
      expect(stream.status).toBe(200);
      const reader = new EventStreamReader(stream);
      let holder = -1;
      await until('the stream to be logged', () => {
        holder = served('WebPushStreamServlet').findIndex((n, k) => n > before[k]!);
        return holder >= 0;
      });
      browsers.push({ token, holder, reader });
    }
    for (const [i, browser] of browsers.entries()) {
      const query = setAlarmQuery(arrivals[i % arrivals.length]!, browser.token, `browser-${i}`, 'null');
      const set = await via(`203.0.113.${100 + i}`, `/velvorin/SetAlarmServlet?${query}`);
      expect(set.status).toBe(200);
    }
    for (const browser of browsers) await browser.reader.waitFor(1, 20_000);
    await new Promise((r) => setTimeout(r, 500)); // more ticks, for any second sending
    for (const browser of browsers) expect(browser.reader.events).toHaveLength(1);
    const crossed = browsers.filter((b) => b.holder === 1);
    expect(crossed.length).toBeGreaterThan(0);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const rows = await client.query(`select claim_owner, outcome from "${schema}".alarm`);
      expect(rows.rows.map((r) => r.outcome)).toEqual(browsers.map(() => 'delivered'));
      const first = deployment.slots[0]!.child!.pid;
      expect(rows.rows.every((r) => Number(String(r.claim_owner).split(':')[1]) === first)).toBe(true);
    } finally {
      await client.end();
    }
  });

  it('takes up a replaced feed in every process, each answer from one feed', async () => {
    const stop = () => '/oba/api/where/stop/T_A.json?key=TEST';
    const seen = new Set<string>();
    const readAll = async () => {
      const names: string[] = [];
      for (const slot of deployment.slots) {
        const res = await fetch(`http://127.0.0.1:${slot.port}${stop()}`);
        const body = (await res.json()) as {
          data: { entry: { name: string }; references: { routes: Array<{ longName: string }> } };
        };
        const pair = `${body.data.entry.name} / ${body.data.references.routes[0]?.longName}`;
        seen.add(pair);
        names.push(pair);
      }
      return names;
    };
    expect(await readAll()).toEqual(['FIRST ST / Crosstown', 'FIRST ST / Crosstown']);
    // The operator puts a complete new feed in place of the old one.
    const next = writeFeed({
      'stops.txt': TINY_FEED['stops.txt']!.replace('FIRST ST', 'FIRST AV'),
      'routes.txt': TINY_FEED['routes.txt']!.replace('Crosstown', 'Crosstown Local'),
    });
    renameSync(extraFeed, join(dir, 'old-feed'));
    renameSync(next, extraFeed);
    await until(
      'both processes to serve the new feed',
      async () => (await readAll()).every((p) => p === 'FIRST AV / Crosstown Local'),
      30_000,
    );
    expect([...seen].sort()).toEqual(['FIRST AV / Crosstown Local', 'FIRST ST / Crosstown']);
  });

  /** Requests sent by `workers` loops through nginx until `stop`; the failures among them. */
  async function load(workers: number, during: () => Promise<void>) {
    let going = true;
    let sent = 0;
    const failures: string[] = [];
    const path = `/oba/api/where/arrivals-and-departures-for-stop/${encodeURIComponent(STOP)}.json?key=TEST`;
    const loops = Array.from({ length: workers }, async () => {
      while (going) {
        sent++;
        try {
          const res = await fetch(`${deployment.base}${path}`);
          await res.arrayBuffer();
          if (res.status !== 200) failures.push(String(res.status));
        } catch (err) {
          failures.push((err as Error).message);
        }
      }
    });
    await new Promise((r) => setTimeout(r, 500));
    await during();
    await new Promise((r) => setTimeout(r, 1000));
    going = false;
    await Promise.all(loops);
    return { sent, failures };
  }

  it('loses no request when a process drains, and none beyond those it held when it is killed', async () => {
    const WORKERS = 8;
    // A stream on the draining process ends, for its client to reconnect to another.
    const held = await via('203.0.113.200', '/velvorin/WebPushRegisterServlet', { method: 'POST' });
    const token = ((await held.json()) as { data: [{ registration_id: string }] }).data[0].registration_id;
    const stream = await fetch(
      `http://127.0.0.1:${deployment.slots[0]!.port}/velvorin/WebPushStreamServlet`,
      {
        headers: { authorization: `Bearer ${token}` },
      },
    );
    const reader = new EventStreamReader(stream);

    const drained = await load(WORKERS, () => deployment.stopProcess(0, 'SIGTERM'));
    console.log(`draining one of two processes: ${drained.sent} requests, ${drained.failures.length} failed`);
    expect(drained.failures).toEqual([]);
    await expect(reader.waitFor(1, 1000)).rejects.toThrow(/ended/);
    expect(deployment.slots[0]!.child!.exitCode).toBe(0);

    await deployment.startProcess(0);
    // Started again, the process tells the same time as the other, which has run all along.
    const times = await Promise.all(
      deployment.slots.map(async (s) => {
        const res = await fetch(`http://127.0.0.1:${s.port}/oba/api/where/current-time.json?key=TEST`);
        return ((await res.json()) as { currentTime: number }).currentTime;
      }),
    );
    expect(Math.abs(times[0]! - times[1]!)).toBeLessThan(3000);
    const killed = await load(WORKERS, () => deployment.stopProcess(1, 'SIGKILL'));
    console.log(
      `killing one of two processes: ${killed.sent} requests, ${killed.failures.length} failed (${killed.failures.join(', ')})`,
    );
    expect(killed.failures.length).toBeLessThanOrEqual(WORKERS);
    expect(killed.sent).toBeGreaterThan(WORKERS * 10);

    // With no process left, clients still get an answer they can read.
    await deployment.stopProcess(0, 'SIGKILL');
    const none = await fetch(`${deployment.base}/oba/api/where/current-time.json?key=TEST`);
    expect([none.status, none.headers.get('retry-after')]).toEqual([503, '5']);
    expect(await none.json()).toMatchObject({ code: 503, text: 'service unavailable', version: 2 });
    const rider = await fetch(
      `${deployment.base}/velvorin/ReadFavStopsServlet?device_id=d&user_lat=40.75&user_lon=-73.98`,
    );
    expect([rider.status, await rider.json()]).toEqual([
      503,
      {
        statusCode: 503,
        error: 'service unavailable',
        message: 'no server is answering; try again in 5 seconds',
      },
    ]);
  });
});
