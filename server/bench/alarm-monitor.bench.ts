// How many set alarms the alarm monitor watches while each tick stays under a second. The midtown
// sample's Wednesday at 08:00; the alarms fall on calls of the next three hours (a busy morning:
// about 9 come due every second at 100,000), on SQLite and, with BENCH_PG_URL or TEST_PG_URL, on
// PostgreSQL. Pushes go to a transport that accepts at once and marks the alarm delivered, so the
// figures are the monitor's and its store's, not a push service's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { PushTransport } from '../src/push/transport.js';
import { AlarmMonitor, monitorTransit } from '../src/push/alarm-monitor.js';
import { openStore, type RiderStore } from '../src/store/store.js';
import { midtownService } from '../src/transit/testing/feed-fixtures.js';

const START = Date.parse('2026-12-16T08:00:00-05:00');
const SIZES = (process.env.BENCH_ALARMS ?? '10000,100000,1000000').split(',').map(Number);
const STEADY_TICKS = 30;

const accepting: PushTransport = {
  name: 'bench',
  send: async (_push, accept) => {
    await accept();
    return { outcome: 'accepted' };
  },
  close: async () => undefined,
};

async function calls() {
  const { service, clock } = await midtownService(START);
  const out: Array<{ tripId: string; serviceDate: number; stopId: string }> = [];
  for (const stopId of service.currentModel.data.stopIds) {
    for (const a of service.arrivalsAtStop(stopId, START + 6 * 60_000, START + 3 * 3_600_000)) {
      out.push({ tripId: a.tripId, serviceDate: a.serviceDate, stopId: a.stopId });
    }
  }
  return { service, clock, calls: out };
}

async function fill(store: RiderStore, n: number, pool: Awaited<ReturnType<typeof calls>>['calls']) {
  let seed = 12345;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  for (let i = 0; i < n; i += 1000) {
    const rows = [];
    for (let j = i; j < Math.min(n, i + 1000); j++) {
      const c = pool[Math.floor(random() * pool.length)]!;
      rows.push({
        device_id: `device-${j}`,
        trip_id: c.tripId,
        service_date: c.serviceDate,
        stop_id: c.stopId,
        registration_id: `token-${j}`,
        device_platform: 'android',
        user_lat: 40.75,
        user_lon: -73.98,
        route_name: 'M1',
        stop_name: 'A stop',
        trip_headsign: 'A headsign',
        created_at: START,
      });
    }
    await store.db.insertInto('alarm').values(rows).execute();
  }
}

async function run(kind: string, open: () => Promise<{ store: RiderStore; done: () => Promise<void> }>) {
  const source = await calls();
  console.log(`${kind}: ${source.calls.length} calls in the three hours to choose from`);
  console.log('| alarms watched | first look: ticks, slowest | steady tick p50 / max ms | pushes per tick |');
  console.log('| --- | --- | --- | --- |');
  for (const n of SIZES) {
    const { store, done } = await open();
    try {
      await fill(store, n, source.calls);
      source.clock.now = START;
      const monitor = new AlarmMonitor({
        store,
        transit: monitorTransit(source.service),
        transports: { fcm: accepting },
        leadMs: 5 * 60_000,
        tickMs: 1000,
        log: { info: () => undefined, warn: () => undefined },
      });
      // New alarms are looked up 5,000 a tick until all are.
      let firstTicks = 0;
      let firstMax = 0;
      for (;;) {
        const t = performance.now();
        const report = await monitor.tick();
        firstMax = Math.max(firstMax, performance.now() - t);
        firstTicks++;
        if (report.looked === 0) break;
      }
      // The first alarms come due at 08:01, five minutes before their bus; from then on a second a tick.
      source.clock.now = START + 60_000;
      const times: number[] = [];
      let pushes = 0;
      for (let i = 0; i < STEADY_TICKS; i++) {
        source.clock.now += 1000;
        const t = performance.now();
        const report = await monitor.tick();
        times.push(performance.now() - t);
        pushes += report.delivered;
      }
      times.sort((a, b) => a - b);
      console.log(
        `| ${n.toLocaleString('en')} | ${firstTicks}, ${firstMax.toFixed(0)} ms | ` +
          `${times[Math.floor(times.length / 2)]!.toFixed(0)} / ${times.at(-1)!.toFixed(0)} | ${(pushes / STEADY_TICKS).toFixed(1)} |`,
      );
    } finally {
      await done();
    }
  }
}

await run('SQLite', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'alarm-bench-'));
  const store = await openStore({ databaseUrl: join(dir, 'rider.sqlite') });
  return {
    store,
    done: async () => {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});

const pgUrl = process.env.BENCH_PG_URL ?? process.env.TEST_PG_URL;
if (!pgUrl) {
  console.log('PostgreSQL: skipped (set BENCH_PG_URL or TEST_PG_URL)');
} else {
  await run('PostgreSQL', async () => {
    const schema = `bench_alarms_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
    const store = await openStore({ databaseUrl: pgUrl, schema });
    return {
      store,
      done: async () => {
        await store.close();
        const client = new pg.Client({ connectionString: pgUrl });
        await client.connect();
        await client.query(`drop schema if exists "${schema}" cascade`);
        await client.end();
      },
    };
  });
}
