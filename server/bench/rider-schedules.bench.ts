// Requests per second and latency of SchedulesForLocationServlet on the Manhattan feed, beside an
// empty Fastify route measured in the same run on the same server. The server runs in a child
// process (this file started with "serve") so that the load generator does not share its thread.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientThreads, measureLoad } from './http-load.js';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/config.js';
import { openStore } from '../src/store/store.js';
import { simulateTripUpdates } from '../src/transit/realtime/delay-simulator.js';
import { RealtimeConsumer } from '../src/transit/realtime/realtime-consumer.js';
import { loadFeeds } from '../src/transit/gtfs/feed-loader.js';
import { PredictionStore } from '../src/transit/realtime/prediction-store.js';
import { TransitService } from '../src/transit/transit-service.js';

interface Ready {
  port: number;
  points: Array<{ lat: number; lon: number }>;
  answerBytes: number;
}

async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'rider-bench-'));
  const env = {
    ...process.env,
    LOG_LEVEL: 'silent',
    DEMO_CLOCK: 'on',
    GTFS_RT_SIMULATOR: 'on',
    RATE_LIMIT_PER_MINUTE: '0',
  };
  const settings = loadSettings(env);
  // A weekday at 08:00 in New York, the morning rush, whatever the time the benchmark runs at; the
  // demo clock moves it onto a day the feed serves.
  const rush = Date.UTC(2026, 11, 16, 13);
  const started = Date.now();
  const transit = new TransitService(await loadFeeds(settings.transit.feeds), {
    wallClock: () => rush + (Date.now() - started),
    demoClock: true,
    predictions: new PredictionStore(settings.transit.predictionMaxAgeSeconds * 1000),
  });
  new RealtimeConsumer('', transit, 30_000, console).apply(simulateTripUpdates(transit));
  const store = await openStore({ databaseUrl: join(dir, 'rider.sqlite') });
  const app = await buildApp({ settings: { ...settings, webRoot: null }, transit, store });
  app.get('/bench/empty', async () => ({}));
  // A fixed answer as long as the average one: what sending the bytes alone costs.
  let fixed = Buffer.alloc(0);
  app.get('/bench/fixed', async (_req, reply) => reply.type('application/json; charset=utf-8').send(fixed));
  // Points where riders stand: the stops of midtown and its neighbours, each a busy place.
  const points = transit
    .stopsNear(40.7549, -73.984, 2500, 300)
    .filter((s) => s.stop.routeIds.length > 0)
    .map((s) => ({ lat: s.stop.lat, lon: s.stop.lon }));
  let bytes = 0;
  for (const p of points) {
    const res = await app.inject(`/velvorin/SchedulesForLocationServlet?lat=${p.lat}&lon=${p.lon}`);
    bytes += res.rawPayload.length;
  }
  const answerBytes = Math.round(bytes / points.length);
  fixed = Buffer.from(JSON.stringify({ data: ['x'.repeat(Math.max(0, answerBytes - 14))] }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.send?.({
    port: typeof address === 'object' && address ? address.port : 0,
    points,
    answerBytes,
  } satisfies Ready);
  process.on('message', async () => {
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

// Each connection walks the rider points in turn.
function measure(
  base: string,
  duration: number,
  title: string,
  path: (i: number) => string,
  count: number,
  encoding?: string,
) {
  const paths = Array.from({ length: count }, (_, i) => path(i));
  return measureLoad({ base, title, paths, duration, encoding });
}

/** With BENCH_PROFILE_DIR set, the server writes a CPU profile there when it stops. */
function profileArgs(): string[] {
  const dir = process.env['BENCH_PROFILE_DIR'];
  return dir ? ['--cpu-prof', `--cpu-prof-dir=${dir}`] : [];
}

async function run(): Promise<void> {
  const server = fork(fileURLToPath(import.meta.url), ['serve'], {
    execArgv: ['--import', 'tsx', ...profileArgs()],
  });
  const ready = await new Promise<Ready>((resolve, reject) => {
    server.once('message', (m) => resolve(m as Ready));
    server.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const base = `http://127.0.0.1:${ready.port}`;
  const duration = Number(process.env['BENCH_SECONDS'] ?? 10);
  const point = (i: number) => ready.points[i % ready.points.length]!;

  const rows = [];
  try {
    rows.push(await measure(base, duration, 'empty Fastify route', () => '/bench/empty', 1));
    rows.push(
      await measure(base, duration, `fixed ${ready.answerBytes}-byte answer`, () => '/bench/fixed', 1),
    );
    const schedulesAt = (i: number) => {
      const p = point(i);
      return `/velvorin/SchedulesForLocationServlet?lat=${p.lat}&lon=${p.lon}`;
    };
    rows.push(await measure(base, duration, 'SchedulesForLocationServlet', schedulesAt, ready.points.length));
    rows.push(
      await measure(base, duration, '  the same, taking Brotli', schedulesAt, ready.points.length, 'br'),
    );
  } finally {
    server.send('stop');
  }

  const empty = rows[0]!.rps;
  console.log(
    `\nManhattan feed, ${ready.points.length} rider points, loopback, 10 connections over ${clientThreads} client threads, ${duration} s each`,
  );
  console.log(
    'request'.padEnd(32) +
      'req/s'.padStart(9) +
      'bytes'.padStart(8) +
      '  of empty' +
      'p50 ms'.padStart(9) +
      'p99 ms'.padStart(9),
  );
  for (const r of rows) {
    console.log(
      r.title.padEnd(32) +
        r.rps.toFixed(0).padStart(9) +
        r.bytes.toFixed(0).padStart(8) +
        `${((100 * r.rps) / empty).toFixed(0)}%`.padStart(10) +
        String(r.p50).padStart(9) +
        String(r.p99).padStart(9),
    );
  }
  const schedules = rows[2]!;
  console.log(
    `targets: half the empty route or more (${schedules.rps >= empty / 2 ? 'met' : 'NOT met'}), ` +
      `p99 under 20 ms (${schedules.p99 < 20 ? 'met' : 'NOT met'})`,
  );
}

await (process.argv[2] === 'serve' ? serve() : run());
