// Requests per second of the app's busiest transit requests through nginx, with 1, 2 and 4 server
// processes behind it on one PostgreSQL database, and the scaling efficiency of each (req/s of N ÷
// N × req/s of 1). Each server process, nginx and the load generator run on cores of their own.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { measureLoad } from './http-load.js';
import { ScaledDeployment } from '../scaled/cluster.js';
import { LocalPostgres } from '../scaled/local-postgres.js';

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = join(here, '..');
const duration = Number(process.env['BENCH_SECONDS'] ?? 10);
const COUNTS = [1, 2, 4];
const TARGET = 0.8;

const built = spawnSync(
  process.execPath,
  [join(serverDir, '../node_modules/typescript/bin/tsc'), '-p', 'tsconfig.build.json'],
  {
    cwd: serverDir,
    stdio: 'inherit',
  },
);
if (built.status !== 0) throw new Error('the server did not compile');

// Cores: the load generator's at the end, the servers' and nginx's before them. The servers and
// nginx share their cores as the system schedules them: on a machine shared with other work, a
// process held to one core waits whenever something else runs there.
const cores = availableParallelism();
const startLoad = loadavg()[0]!;
const loadThreads = Math.min(4, Math.max(2, Math.floor(cores / 3.5)));
if (cores < loadThreads + 4) throw new Error(`${cores} cores are too few to keep the load apart`);
const serverCpus = `0-${cores - loadThreads - 1}`;
const loadCpus = `${cores - loadThreads}-${cores - 1}`;
const proxyCores = Math.min(4, Math.max(1, Math.floor((cores - loadThreads - 4) / 2)));
spawnSync('taskset', ['-a', '-c', '-p', loadCpus, String(process.pid)], { stdio: 'ignore' });
process.env['BENCH_CLIENT_THREADS'] ??= String(loadThreads);

let databaseUrl = process.env['DATABASE_URL'] ?? process.env['TEST_PG_URL'] ?? '';
let postgres: LocalPostgres | null = null;
const pgDir = join(tmpdir(), `velvorin-bench-pg-${process.pid}`);
if (!/^postgres/.test(databaseUrl)) {
  postgres = new LocalPostgres(pgDir);
  databaseUrl = await postgres.start();
}

const runDir = join(tmpdir(), `velvorin-bench-scaled-${process.pid}`);
const schema = `bench_scaled_${process.pid}`;
async function deploy(processes: number, cacheMs: number): Promise<ScaledDeployment> {
  return new ScaledDeployment({
    processes,
    port: 0,
    host: '127.0.0.1',
    env: {
      DATABASE_URL: databaseUrl,
      DATABASE_SCHEMA: schema,
      WEB_ROOT: join(runDir, 'no-web-app'),
      LOG_LEVEL: 'warn',
      GTFS_FEED: join(serverDir, 'data/nyc-bus-manhattan.zip'),
      // A weekday's morning rush hour, with the simulator's predictions.
      CLOCK_START: '2026-12-16T08:00:00-05:00',
      GTFS_RT_SIMULATOR: 'on',
      GTFS_FEED_CHECK_SECONDS: '0',
      OBA_API_KEYS: 'TEST',
      OBA_ANSWER_CACHE_MS: String(cacheMs),
      // The load comes from one address: the limits would stop it.
      OBA_RATE_LIMIT_PER_MINUTE: '0',
      RATE_LIMIT_PER_MINUTE: '0',
    },
    runDir,
    serverDir,
    serverArgs: [join('dist', 'main.js')],
    processCpus: () => serverCpus,
    proxyCpus: serverCpus,
    proxyWorkers: proxyCores,
  }).start();
}

interface Stop {
  id: string;
  lat: number;
  lon: number;
}
async function midtownStops(base: string): Promise<Stop[]> {
  const res = await fetch(
    `${base}/oba/api/where/stops-for-location.json?lat=40.7549&lon=-73.984&radius=1500&maxCount=200&key=TEST`,
  );
  const body = (await res.json()) as { data: { list: Stop[] } };
  return body.data.list.map((s) => ({ id: s.id, lat: s.lat, lon: s.lon }));
}

const requests: Array<{ title: string; cacheMs: number; path: (s: Stop) => string; ceiling?: boolean }> = [
  // What nginx and the load generator can carry on this machine now: a process's answer costs
  // next to nothing.
  { title: '/health (next to no work)', cacheMs: 1000, path: () => '/health', ceiling: true },
  {
    title: 'arrivals-and-departures-for-stop, 5 + 35 min',
    cacheMs: 1000,
    path: (s) => `/oba/api/where/arrivals-and-departures-for-stop/${encodeURIComponent(s.id)}.json?key=TEST`,
  },
  {
    title: 'the same, OBA_ANSWER_CACHE_MS=0',
    cacheMs: 0,
    path: (s) => `/oba/api/where/arrivals-and-departures-for-stop/${encodeURIComponent(s.id)}.json?key=TEST`,
  },
  {
    title: 'stops-for-location, 500 m, 100',
    cacheMs: 1000,
    path: (s) =>
      `/oba/api/where/stops-for-location.json?lat=${s.lat}&lon=${s.lon}&radius=500&maxCount=100&key=TEST`,
  },
];

const rps = new Map<string, number[]>();
try {
  for (const cacheMs of [1000, 0]) {
    for (const n of COUNTS) {
      const deployment = await deploy(n, cacheMs);
      try {
        const stops = await midtownStops(deployment.base);
        for (const r of requests.filter((q) => q.cacheMs === cacheMs)) {
          const row = await measureLoad({
            base: deployment.base,
            title: r.title,
            paths: stops.map(r.path),
            duration,
            connections: 64,
            // As the app asks, taking Brotli: the answers' bytes then cost the proxy and the load
            // generator little, and the servers' work is what is measured.
            encoding: 'br',
          });
          const list = rps.get(r.title) ?? [];
          list.push(row.rps);
          rps.set(r.title, list);
          console.log(
            `${r.title}, ${n} process${n > 1 ? 'es' : ''}: ${Math.round(row.rps)} req/s, p99 ${row.p99} ms`,
          );
        }
      } finally {
        await deployment.stop();
      }
    }
  }
} finally {
  if (!postgres) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`drop schema if exists "${schema}" cascade`);
    await client.end();
  }
  postgres?.stop();
  rmSync(pgDir, { recursive: true, force: true });
  rmSync(runDir, { recursive: true, force: true });
}

const [load1] = loadavg();
const fmt = (n: number) => Math.round(n).toLocaleString('en-US').replace(/,/g, ' ');
console.log(
  `\nThrough nginx (${proxyCores} workers), the servers and nginx on cores ${serverCpus}, the load on cores ${loadCpus}; ` +
    `efficiency = req/s of N ÷ (N × req/s of 1), target ${TARGET} or more at 4 processes; ` +
    `the machine's load average (its other work included) ${startLoad.toFixed(1)} at the start, ${load1!.toFixed(1)} at the end, of ${cores} cores\n`,
);
console.log('| Request | 1 process | 2 processes | 4 processes | efficiency at 2 | at 4 | target |');
console.log('| --- | --- | --- | --- | --- | --- | --- |');
let missed = false;
for (const r of requests) {
  const [one = 0, two = 0, four = 0] = rps.get(r.title) ?? [];
  const e2 = two / (2 * one);
  const e4 = four / (4 * one);
  if (!r.ceiling && !(e4 >= TARGET)) missed = true;
  const target = r.ceiling ? 'none: the ceiling' : `${TARGET} at 4${e4 >= TARGET ? '' : ' (missed)'}`;
  console.log(
    `| ${r.title} | ${fmt(one)} | ${fmt(two)} | ${fmt(four)} | ${e2.toFixed(2)} | ${e4.toFixed(2)} | ${target} |`,
  );
}
if (missed) console.log('\nbelow the target at 4 processes on this run');
