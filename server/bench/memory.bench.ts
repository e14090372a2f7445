// The server's resident memory through a long mixed run: the demo server as `npm start` runs it
// (compiled, the Manhattan feed, the simulator, an SQLite store), its clock at the Wednesday
// morning rush, asked 100,000 and then another 100,000 requests of every kind the app sends, about
// places all over Manhattan (so that the answers kept for a moment are many and soon stale), then
// left idle. Memory that only grows, or does not come back, is held by something that should not.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { clientThreads } from './http-load.js';

const here = dirname(fileURLToPath(import.meta.url));
const serverRoot = join(here, '..');
const ROUND = Number(process.env['BENCH_MEMORY_REQUESTS'] ?? 100_000);
/**
 * What the server may hold beyond what it held after the first round: by then its caches have
 * filled to their bounds (tiles, area answers), and what is kept for a moment comes and goes.
 */
const TARGET_GROWTH_MB = 10;

const built = spawnSync(
  process.execPath,
  [join(here, '../../node_modules/typescript/bin/tsc'), '-p', join(serverRoot, 'tsconfig.build.json')],
  { stdio: 'inherit' },
);
if (built.status !== 0) throw new Error('the server did not compile');

const dir = mkdtempSync(join(tmpdir(), 'memory-bench-'));
const child = spawn(process.execPath, ['dist/main.js'], {
  cwd: serverRoot,
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    WEB_ROOT: join(dir, 'no-web-app'),
    DATABASE_URL: join(dir, 'rider.sqlite'),
    SQLITE_SYNC: 'normal',
    GTFS_FEED: join(serverRoot, 'data/nyc-bus-manhattan.zip'),
    GTFS_RT_SIMULATOR: 'on',
    GTFS_FEED_CHECK_SECONDS: '0',
    CLOCK_START: '2026-12-16T08:00:00-05:00',
    RATE_LIMIT_PER_MINUTE: '0',
    OBA_RATE_LIMIT_PER_MINUTE: '0',
    MAP_RATE_LIMIT_PER_MINUTE: '0',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = await new Promise<string>((resolve, reject) => {
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const match = /running at (http:\/\/\S+)/.exec(out);
    if (match) resolve(match[1]!.replace('localhost', '127.0.0.1'));
  });
  child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
});

/** The server's resident set, MB, as the system counts it. */
const rssMb = () => {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
};

// Places over Manhattan from the Battery to Inwood, and the stops near each.
const points = Array.from({ length: 400 }, (_, i) => ({
  lat: 40.705 + (i % 40) * 0.004,
  lon: -74.01 + Math.floor(i / 40) * 0.006 + (i % 40) * 0.0007,
}));
const stops: string[] = [];
for (const p of points.filter((_, i) => i % 4 === 0)) {
  const res = await fetch(
    `${base}/oba/api/where/stops-for-location.json?key=TEST&lat=${p.lat}&lon=${p.lon}&radius=400&maxCount=5`,
  );
  const json = (await res.json()) as { data: { list: Array<{ id: string }> } };
  for (const s of json.data.list) if (!stops.includes(s.id)) stops.push(s.id);
}
const words = [
  '8 av',
  'broadway',
  'w 42',
  'lexington',
  'madison av',
  'e 86 st',
  'times sq',
  'columbus',
  'houston',
  'park av',
];
const tile = (z: number, lat: number, lon: number) => {
  const n = 2 ** z;
  const x = Math.floor(((lon + 180) / 360) * n);
  const y = Math.floor(((1 - Math.asinh(Math.tan((lat * Math.PI) / 180)) / Math.PI) / 2) * n);
  return `/tiles/${z}/${x}/${y}.png`;
};
const paths: string[] = [];
points.forEach((p, i) => {
  const stop = encodeURIComponent(stops[i % stops.length]!);
  const who = `device_id=bench-${i % 50}&user_lat=${p.lat}&user_lon=${p.lon}`;
  paths.push(
    `/oba/api/where/arrivals-and-departures-for-stop/${stop}.json?key=TEST&minutesBefore=0&minutesAfter=720`,
    `/oba/api/where/stops-for-location.json?key=TEST&lat=${p.lat}&lon=${p.lon}&radius=500&maxCount=100`,
    `/oba/api/where/routes-for-location.json?key=TEST&lat=${p.lat}&lon=${p.lon}&radius=500&maxCount=100`,
    `/velvorin/SchedulesForLocationServlet?lat=${p.lat}&lon=${p.lon}`,
    `/oba/api/where/arrivals-and-departures-for-location.json?key=TEST&lat=${p.lat}&lon=${p.lon}&radius=300`,
    `/oba/api/where/current-time.json?key=TEST`,
    tile(15 + (i % 3), p.lat, p.lon),
    `/places/autocomplete?input=${encodeURIComponent(words[i % words.length]!)}&location=${p.lat},${p.lon}`,
    `/route/v1/foot/${p.lon},${p.lat};${p.lon + 0.004},${p.lat + 0.003}?alternatives=true`,
    `/velvorin/ReadFavStopsServlet?${who}`,
    `/velvorin/ButtonLogServlet?${who}&device_platform=web&page=home_page&button_type=route_page&route_id=M15&stop_id=${stop}`,
    `/no/such/path?${who}`,
  );
});

const figures: Array<[string, number]> = [['after start', rssMb()]];
for (const round of [1, 2]) {
  const result = await autocannon({
    url: base,
    connections: 10,
    workers: clientThreads,
    amount: ROUND,
    requests: paths.map((path) => ({ method: 'GET', path })),
  });
  // The not-found paths are meant; anything else but a 2xx is a failure of the run.
  const expected404 = Math.round((ROUND * 1) / 12);
  if (result.errors > 0 || Math.abs(result.non2xx - expected404) > 100) {
    throw new Error(
      `round ${round}: ${result.non2xx} non-2xx answers (${expected404} meant), ${result.errors} errors`,
    );
  }
  figures.push([`after ${(round * ROUND).toLocaleString('en-US')} mixed requests`, rssMb()]);
}
await new Promise((r) => setTimeout(r, 15_000));
figures.push(['then 15 s idle', rssMb()]);
child.kill('SIGTERM');
await new Promise((r) => child.once('exit', r));
rmSync(dir, { recursive: true, force: true });

console.log(
  `\nThe demo server's resident memory over a long mixed run (${paths.length} distinct requests in turn)`,
);
console.log('moment'.padEnd(36) + 'RSS MB'.padStart(8) + '   target: level after the first round');
const level = figures[1]![1];
for (const [i, [moment, mb]] of figures.entries()) {
  const grown = mb - level;
  const verdict =
    i < 2
      ? ''
      : `${grown >= 0 ? '+' : ''}${grown.toFixed(0)} MB of at most +${TARGET_GROWTH_MB}: ${grown <= TARGET_GROWTH_MB ? 'met' : 'missed'}`;
  console.log(moment.padEnd(36) + mb.toFixed(0).padStart(8) + `   ${verdict}`);
}
