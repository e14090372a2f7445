// Requests per second and latency of the app's two busiest transit requests on loopback, beside an
// empty Fastify route measured in the same run on the same server.
import { fork, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

interface Ready {
  port: number;
  stops: Array<{ id: string; lat: number; lon: number }>;
  predictions: number;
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
  `server ready: ${ready.stops.length} stops in the sampled area, ${ready.predictions} trips with predictions`,
);
let base = `http://127.0.0.1:${ready.port}`;
const duration = Number(process.env['BENCH_SECONDS'] ?? 10);
const connections = Number(process.env['BENCH_CONNECTIONS'] ?? 10);
const workers = Number(process.env['BENCH_CLIENT_THREADS'] ?? 2);

// Two client threads, so the load generator is not what sets the pace; each connection walks the
// sampled stops in turn.
async function measure(title: string, path: (i: number) => string, encoding?: string) {
  const result = await autocannon({
    url: base,
    connections,
    workers,
    duration,
    headers: encoding ? { 'accept-encoding': encoding } : {},
    requests: ready.stops.map((_, i) => ({ method: 'GET', path: path(i) })),
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${title}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return {
    title,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytes: result.throughput.total / Math.max(1, result.requests.total),
  };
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

// The machine may be shared, so each request is measured right after the empty route and set
// against that figure, not against one taken minutes before; then again as a phone asks for it,
// taking Brotli, with the bytes each answer takes on the wire (headers included) beside it.
type Measured = Awaited<ReturnType<typeof measure>>;
type Row = Measured & { empty: number; compressed: Measured | null };
const rows: Row[] = [];
async function row(title: string, path: (i: number) => string, compressed = true) {
  const empty = await measure('empty', () => '/bench/empty');
  const measured = await measure(title, path);
  rows.push({
    ...measured,
    empty: empty.rps,
    compressed: compressed ? await measure(title, path, 'br') : null,
  });
  return measured;
}

// The same number of bytes sent from one kept buffer, with no work to make them: how far the size
// of an answer alone bounds its row.
const fixedLike = async (like: { bytes: number }) => {
  const probe = await autocannon({ url: `${base}/bench/fixed/14`, connections: 1, amount: 100 });
  const headers = probe.throughput.total / Math.max(1, probe.requests.total) - 14;
  const bytes = Math.max(14, Math.round(like.bytes - headers));
  await row(`  a fixed ${bytes}-byte answer`, () => `/bench/fixed/${bytes}`, false);
};

await row('arrivals-and-departures-for-stop, 5+35 min', arrivalsDefault);
await fixedLike(await row('arrivals-and-departures-for-stop, 0+720 min', arrivalsLong));
await fixedLike(await row('stops-for-location, 500 m, 100', stopsNear));
server.send('stop');

// The same questions with no answers kept: every request does the whole work.
({ server, ready } = await startServer({ OBA_ANSWER_CACHE_MS: '0' }));
base = `http://127.0.0.1:${ready.port}`;
await row('arrivals 5+35 min, answer cache off', arrivalsDefault);
await row('arrivals 0+720 min, answer cache off', arrivalsLong);
await row('stops-for-location, answer cache off', stopsNear);
server.send('stop');

console.log(
  `\nManhattan feed, loopback, ${connections} connections over ${workers} client threads, ${duration} s each; ` +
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
    'br of empty'.padStart(13),
);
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
      (c ? `${((100 * c.rps) / r.empty).toFixed(0)}%` : '-').padStart(13),
  );
}
