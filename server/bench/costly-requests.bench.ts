// A plain request's latency while one client address sends the costliest requests it is allowed:
// answers about a whole area of the city (arrivals over three days at every stop of a box half a
// degree wide, the runs in that box with their schedules), as fast as the server answers them, on
// ten connections and under the default limit per address. The plain request (current-time) comes
// from another address, one at a time, as a rider's phone asks.
import { fork, spawnSync } from 'node:child_process';
import { Agent, request } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const here = dirname(fileURLToPath(import.meta.url));
const duration = Number(process.env['BENCH_SECONDS'] ?? 10);
/** The p99 a plain request must keep under that load. */
const TARGET_P99_MS = 50;

const tsc = spawnSync(
  process.execPath,
  [join(here, '../../node_modules/typescript/bin/tsc'), '-p', join(here, 'tsconfig.transit-bench.json')],
  { stdio: 'inherit' },
);
if (tsc.status !== 0) throw new Error('the bench server did not compile');

/** A bench server of its own for each row, so that each attacker starts with a fresh minute's budget. */
async function startServer() {
  const server = fork(join(here, 'dist/bench/transit-bench-server.js'), [], {
    // The limit per address as it ships.
    env: {
      GTFS_FEED: join(here, '../data/nyc-bus-manhattan.zip'),
      ...process.env,
      OBA_RATE_LIMIT_PER_MINUTE: '3000',
    },
  });
  const { port } = await new Promise<{ port: number }>((resolve, reject) => {
    server.once('message', (m) => resolve(m as { port: number }));
    server.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return { server, port };
}

/** A rider's phone: one request at a time from 127.0.0.2, one every 5 ms, each timed. */
async function rider(
  port: number,
  seconds: number,
): Promise<{ p50: number; p99: number; max: number; count: number; bad: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.2' });
  const times: number[] = [];
  let bad = 0;
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    const started = performance.now();
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path: '/oba/api/where/current-time.json?key=TEST', agent },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end();
    });
    times.push(performance.now() - started);
    if (status !== 200) bad++;
    await new Promise((r) => setTimeout(r, 5));
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  return { p50: at(0.5), p99: at(0.99), max: times[times.length - 1]!, count: times.length, bad };
}

// Each request a box of its own, so that no answer kept for a moment serves the next.
const costly = {
  'arrivals-and-departures-for-location, 0.5° box, 1440+2880 min, 1000':
    '/oba/api/where/arrivals-and-departures-for-location.json?key=TEST&latSpan=0.5&lonSpan=0.5&maxCount=1000&minutesBefore=1440&minutesAfter=2880',
  'trips-for-location, 0.5° box, schedules, 1000':
    '/oba/api/where/trips-for-location.json?key=TEST&latSpan=0.5&lonSpan=0.5&maxCount=1000&includeSchedule=true',
};

/**
 * The costly client, in a thread of its own so that reading its answers does not delay the
 * rider's: ten requests at a time, each about a box of its own, for `seconds`.
 */
function attack(port: number, path: string, seconds: number) {
  const code = `
    const { parentPort, workerData: { base, path, seconds } } = require('node:worker_threads');
    const end = Date.now() + seconds * 1000;
    let n = 0, answered = 0, refused = 0, failed = 0, bytes = 0;
    const one = async () => {
      while (Date.now() < end) {
        const i = n++;
        const lat = (40.70 + (i % 400) * 0.0004).toFixed(4), lon = (-73.99 + Math.floor(i / 400) * 0.0004).toFixed(4);
        try {
          const res = await fetch(base + path + '&lat=' + lat + '&lon=' + lon);
          const body = await res.arrayBuffer();
          if (res.status === 200) { answered++; bytes += body.byteLength; }
          else if (res.status === 429 && res.headers.get('retry-after')) refused++;
          else failed++;
        } catch { failed++; }
      }
    };
    Promise.all(Array.from({ length: 10 }, one)).then(() => parentPort.postMessage({ answered, refused, failed, bytes }));
  `;
  const worker = new Worker(code, {
    eval: true,
    workerData: { base: `http://127.0.0.1:${port}`, path, seconds },
  });
  return new Promise<{ answered: number; refused: number; failed: number; bytes: number }>(
    (resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    },
  );
}

interface Row {
  title: string;
  p50: number;
  p99: number;
  max: number;
  count: number;
  attacker: string;
}
const rows: Row[] = [];
{
  const { server, port } = await startServer();
  const alone = await rider(port, Math.min(duration, 5));
  rows.push({ ...alone, title: 'current-time alone', attacker: '' });
  server.send('stop');
}
for (const [title, paths] of Object.entries(costly)) {
  const { server, port } = await startServer();
  const [load, measured] = await Promise.all([attack(port, paths, duration), rider(port, duration)]);
  server.send('stop');
  if (load.failed > 0 || measured.bad > 0) {
    throw new Error(`${title}: ${load.failed} costly requests failed, ${measured.bad} plain requests failed`);
  }
  rows.push({
    ...measured,
    title: `current-time beside ${title}`,
    attacker:
      `${load.answered} answered, ${(load.bytes / Math.max(1, load.answered) / 1e6).toFixed(2)} MB each; ` +
      `${load.refused} refused 429 with Retry-After`,
  });
}

console.log(
  `\nA plain request from another address while one address sends the costliest area requests on 10 connections (${duration} s)`,
);
console.log(
  'request'.padEnd(96) +
    'count'.padStart(7) +
    'p50 ms'.padStart(8) +
    'p99 ms'.padStart(8) +
    'max ms'.padStart(8) +
    '  target  the costly requests',
);
for (const r of rows) {
  const verdict =
    r.attacker === ''
      ? ''
      : r.p99 <= TARGET_P99_MS
        ? `p99 ${TARGET_P99_MS} ms: met`
        : `p99 ${TARGET_P99_MS} ms: missed`;
  console.log(
    r.title.padEnd(96) +
      String(r.count).padStart(7) +
      r.p50.toFixed(1).padStart(8) +
      r.p99.toFixed(1).padStart(8) +
      r.max.toFixed(1).padStart(8) +
      `  ${verdict.padEnd(18)}${r.attacker}`,
  );
}
