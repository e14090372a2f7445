// Requests per second and latency of the app's two busiest transit requests on loopback, beside an
// empty Fastify route measured in the same run on the same server.
import { fork, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { clientThreads, measureLoad } from './http-load.js';

interface Ready {
  port: number;
  stops: Array<{ id: string; lat: number; lon: number }>;
  predictions: number;
  vehicles: number;
}

const here = dirname(fileURLToPath(import.meta.url));

// The server runs as compiled JavaScript, as `npm start` runs it, not through the TypeScript loader.
const tsc = spawnSync(
  process.execPath,
  [join(here, '../../node_modules/typescript/bin/tsc'), '-p', join(here, 'tsconfig.transit-bench.json')],
  {
    stdio: 'inherit',
  },
);
if (tsc.status !== 0) throw new Error('the bench server did not compile');

async function startServer(env: Record<string, string>) {
  const server = fork(join(here, 'dist/bench/transit-bench-server.js'), [], {
    // With BENCH_PROFILE_DIR set, the server writes a CPU profile there when it stops.
    execArgv: process.env['BENCH_PROFILE_DIR']
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env['BENCH_PROFILE_DIR']}`]
      : [],
    env: { GTFS_FEED: join(here, '../data/nyc-bus-manhattan.zip'), ...process.env, ...env },
  });
  const ready = await new Promise<Ready>((resolve, reject) => {
    server.once('message', (m) => resolve(m as Ready));
    server.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return { server, ready };
}

let { server, ready } = await startServer({});
console.log(
  `server ready: ${ready.stops.length} stops in the sampled area, ${ready.predictions} trips with predictions, ${ready.vehicles} vehicles`,
);
let base = `http://127.0.0.1:${ready.port}`;
const duration = Number(process.env['BENCH_SECONDS'] ?? 10);
const connections = Number(process.env['BENCH_CONNECTIONS'] ?? 10);

// Each connection walks the sampled stops in turn.
function measure(title: string, path: (i: number) => string, encoding?: string) {
  const paths = ready.stops.map((_, i) => path(i));
  return measureLoad({ base, title, paths, duration, connections, encoding });
}

const stopAt = (i: number) => ready.stops[i % ready.stops.length]!;

const arrivalsLong = (i: number) =>
  `/oba/api/where/arrivals-and-departures-for-stop/${encodeURIComponent(stopAt(i).id)}.json?minutesBefore=0&minutesAfter=720&key=TEST`;
const arrivalsDefault = (i: number) =>
  `/oba/api/where/arrivals-and-departures-for-stop/${encodeURIComponent(stopAt(i).id)}.json?key=TEST`;
const stopsNear = (i: number) => {
  const s = stopAt(i);
  return `/oba/api/where/stops-for-location.json?lat=${s.lat}&lon=${s.lon}&radius=500&maxCount=100&key=TEST`;
};

// The methods beyond the app's: the buses in a box of about 1 km round each sampled stop, each
// stop's timetable for the day, and the agency's vehicles.
const tripsNear = (i: number) => {
  const s = stopAt(i);
  return `/oba/api/where/trips-for-location.json?lat=${s.lat}&lon=${s.lon}&latSpan=0.01&lonSpan=0.01&key=TEST`;
};
const stopSchedule = (i: number) =>
  `/oba/api/where/schedule-for-stop/${encodeURIComponent(stopAt(i).id)}.json?key=TEST`;
const vehicles = () => `/oba/api/where/vehicles-for-agency/${encodeURIComponent('MTA NYCT')}.json?key=TEST`;

// The machine may be shared, so each request is measured right after the empty route and set
// against that figure, not against one taken minutes before; then again as a phone asks for it,
// taking Brotli, with the bytes each answer takes on the wire (headers included) beside it.
type Measured = Awaited<ReturnType<typeof measure>>;
type Row = Measured & { empty: number; compressed: Measured | null; target: number | null };
const rows: Row[] = [];
async function row(
  title: string,
  path: (i: number) => string,
  { compressed = true, target = null }: { compressed?: boolean; target?: number | null } = {},
) {
  const empty = await measure('empty', () => '/bench/empty');
  const measured = await measure(title, path);
  rows.push({
    ...measured,
    empty: empty.rps,
    compressed: compressed ? await measure(title, path, 'br') : null,
    target,
  });
  return measured;
}

// The same number of bytes sent from one kept buffer, with no work to make them: how far the size
// of an answer alone bounds its row.
const fixedLike = async (like: { bytes: number }) => {
  const probe = await autocannon({ url: `${base}/bench/fixed/14`, connections: 1, amount: 100 });
  const headers = probe.throughput.total / Math.max(1, probe.requests.total) - 14;
  const bytes = Math.max(14, Math.round(like.bytes - headers));
  await row(`  a fixed ${bytes}-byte answer`, () => `/bench/fixed/${bytes}`, { compressed: false });
};

await row('arrivals-and-departures-for-stop, 5+35 min', arrivalsDefault);
await fixedLike(await row('arrivals-and-departures-for-stop, 0+720 min', arrivalsLong));
await fixedLike(await row('stops-for-location, 500 m, 100', stopsNear));
// The methods beyond the app's aim at 40% of the empty route, as served (answers kept a moment).
const TARGET = 0.4;
await row('trips-for-location, 0.01° box', tripsNear, { target: TARGET });
await row('schedule-for-stop, today', stopSchedule, { target: TARGET });
await fixedLike(await row('vehicles-for-agency', vehicles, { target: TARGET }));
server.send('stop');

// The same questions with no answers kept: every request does the whole work.
({ server, ready } = await startServer({ OBA_ANSWER_CACHE_MS: '0' }));
base = `http://127.0.0.1:${ready.port}`;
await row('arrivals 5+35 min, answer cache off', arrivalsDefault);
await row('arrivals 0+720 min, answer cache off', arrivalsLong);
await row('stops-for-location, answer cache off', stopsNear);
server.send('stop');

console.log(
  `\nManhattan feed, loopback, ${connections} connections over ${clientThreads} client threads, ${duration} s each; ` +
    'bytes: per answer on the wire, headers included; br: the same requests taking Brotli',
);
console.log(
  'request'.padEnd(46) +
    'req/s'.padStart(8) +
    'bytes'.padStart(9) +
    'empty req/s'.padStart(13) +
    'of empty'.padStart(10) +
    'p50 ms'.padStart(8) +
    'p99 ms'.padStart(8) +
    'br req/s'.padStart(10) +
    'br bytes'.padStart(10) +
    'br of empty'.padStart(13) +
    '  target',
);
const verdict = (r: Row) => {
  if (r.target === null) return '';
  const share = (rps: number) => (rps >= r.target! * r.empty ? 'met' : 'below');
  return `  ${(100 * r.target).toFixed(0)}%: ${share(r.rps)}${r.compressed ? `, br ${share(r.compressed.rps)}` : ''}`;
};
for (const r of rows) {
  const c = r.compressed;
  console.log(
    r.title.padEnd(46) +
      r.rps.toFixed(0).padStart(8) +
      r.bytes.toFixed(0).padStart(9) +
      r.empty.toFixed(0).padStart(13) +
      `${((100 * r.rps) / r.empty).toFixed(0)}%`.padStart(10) +
      String(r.p50).padStart(8) +
      String(r.p99).padStart(8) +
      (c ? c.rps.toFixed(0) : '-').padStart(10) +
      (c ? c.bytes.toFixed(0) : '-').padStart(10) +
      (c ? `${((100 * c.rps) / r.empty).toFixed(0)}%` : '-').padStart(13) +
      verdict(r),
  );
}
