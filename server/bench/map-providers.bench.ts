// The demo's map providers on the Manhattan feed: map tiles drawn per second the first time (cold)
// and served again from the cache, and the place search's and walking routes' requests per second,
// each beside an empty Fastify route on the same server. The server runs in a child process (this
// file started with "serve") so that the load generator does not share its thread.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { clientThreads, measureLoad } from './http-load.js';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/config.js';
import { loadFeeds } from '../src/transit/gtfs/feed-loader.js';
import { PredictionStore } from '../src/transit/realtime/prediction-store.js';
import { TransitService } from '../src/transit/transit-service.js';

interface Ready {
  port: number;
}

async function serve(): Promise<void> {
  // The limit per address stays on, so its cost is measured, but far above what the bench sends.
  const settings = loadSettings({
    MAP_RATE_LIMIT_PER_MINUTE: '10000000',
    ...process.env,
    LOG_LEVEL: 'silent',
  });
  const transit = new TransitService(await loadFeeds(settings.transit.feeds), {
    demoClock: false,
    predictions: new PredictionStore(300_000),
  });
  const app = await buildApp({ settings: { ...settings, webRoot: null }, transit });
  app.get('/bench/empty', async () => ({}));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 } satisfies Ready);
  process.on('message', async () => {
    await app.close();
    process.exit(0);
  });
}

/** The tiles of zoom z over a box. */
function tilesOver(z: number, south: number, west: number, north: number, east: number): string[] {
  const n = 2 ** z;
  const col = (lon: number) => Math.floor(((lon + 180) / 360) * n);
  const row = (lat: number) =>
    Math.floor(((1 - Math.asinh(Math.tan((lat * Math.PI) / 180)) / Math.PI) / 2) * n);
  const out = [];
  for (let y = row(north); y <= row(south); y++) {
    for (let x = col(west); x <= col(east); x++) out.push(`/tiles/${z}/${x}/${y}.png`);
  }
  return out;
}

function measure(base: string, duration: number, title: string, paths: string[], encoding?: string) {
  return measureLoad({ base, title, paths, duration, encoding });
}

/** Each tile fetched once, by 8 requests at a time: tiles drawn per second, none of them kept before. */
async function coldTiles(base: string, paths: string[]) {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < paths.length) {
      const path = paths[next++]!;
      const t = performance.now();
      const res = await fetch(base + path);
      if (!res.ok || res.headers.get('x-tile-cache') !== 'miss') throw new Error(`${path}: not drawn afresh`);
      await res.arrayBuffer();
      latencies.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    title: `tiles drawn cold (${paths.length}, z13-17)`,
    rps: paths.length / seconds,
    p50: Math.round(latencies[Math.floor(latencies.length / 2)]!),
    p99: Math.round(latencies[Math.floor(latencies.length * 0.99)]!),
    bytes: NaN,
  };
}

async function run(): Promise<void> {
  const server = fork(fileURLToPath(import.meta.url), ['serve'], { execArgv: ['--import', 'tsx'] });
  const ready = await new Promise<Ready>((resolve, reject) => {
    server.once('message', (m) => resolve(m as Ready));
    server.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const base = `http://127.0.0.1:${ready.port}`;
  const duration = Number(process.env['BENCH_SECONDS'] ?? 10);
  // Manhattan below 110 St at zooms 13 to 15, and midtown at 16 and 17: the tiles riders look at.
  const tiles = [
    ...tilesOver(13, 40.7, -74.02, 40.8, -73.93),
    ...tilesOver(14, 40.7, -74.02, 40.8, -73.93),
    ...tilesOver(15, 40.7, -74.02, 40.8, -73.93),
    ...tilesOver(16, 40.745, -74.0, 40.765, -73.97),
    ...tilesOver(17, 40.75, -73.992, 40.76, -73.976),
  ];
  const texts = [
    'Times Sq',
    'w 42 st & 8 av',
    '8th Avenue and 42nd Street',
    'Columbus Cir',
    'Port Auth',
    'E 86 St & Lexing',
    'madison av',
    'Union Square',
    'w 1',
    'broadway & w 7',
  ];
  const places = texts.map(
    (t) => `/places/autocomplete?input=${encodeURIComponent(t)}&location=40.754932,-73.984016&radius=20000`,
  );
  const walks = [
    '-73.9899,40.7574;-73.984016,40.754932',
    '-73.9855,40.758;-73.9819,40.768',
    '-73.9925,40.7568;-73.9776,40.7527',
    '-73.984,40.7549;-73.9712,40.7577',
  ].map((c) => `/route/v1/foot/${c}?alternatives=true`);

  const rows = [];
  let firstTiles = 0;
  try {
    rows.push(await measure(base, duration, 'empty Fastify route', ['/bench/empty']));
    // The first tile of each zoom also derives what every tile is drawn from (the streets, the
    // land, the names placed for that zoom); timed apart, on tiles outside the measured ones.
    const started = performance.now();
    for (const z of [13, 14, 15, 16, 17]) {
      const [warm] = tilesOver(z, 40.86, -73.93, 40.86, -73.93);
      const res = await fetch(base + warm!);
      await res.arrayBuffer();
    }
    firstTiles = performance.now() - started;
    rows.push(await coldTiles(base, tiles));
    rows.push(await measure(base, duration, `tiles from the cache (${tiles.length})`, tiles));
    rows.push(await measure(base, duration, `place autocomplete (${texts.length} texts)`, places));
    rows.push(await measure(base, duration, '  the same, taking Brotli', places, 'br'));
    rows.push(await measure(base, duration, `walking routes, 3 alternatives (${walks.length})`, walks));
    rows.push(await measure(base, duration, '  the same, taking Brotli', walks, 'br'));
  } finally {
    server.send('stop');
  }

  const empty = rows[0]!.rps;
  console.log(
    `\nfirst tile of each of 5 zooms, deriving streets, land and names: ${Math.round(firstTiles)} ms in all`,
  );
  console.log(
    `\nManhattan feed, loopback, 10 connections over ${clientThreads} client threads, ${duration} s each (cold tiles: each once, 8 at a time)`,
  );
  console.log(
    'request'.padEnd(42) +
      'req/s'.padStart(9) +
      'bytes'.padStart(8) +
      '  of empty' +
      'p50 ms'.padStart(9) +
      'p99 ms'.padStart(9),
  );
  for (const r of rows) {
    console.log(
      r.title.padEnd(42) +
        r.rps.toFixed(0).padStart(9) +
        (Number.isNaN(r.bytes) ? '-' : r.bytes.toFixed(0)).padStart(8) +
        `${((100 * r.rps) / empty).toFixed(0)}%`.padStart(10) +
        String(r.p50).padStart(9) +
        String(r.p99).padStart(9),
    );
  }
}

await (process.argv[2] === 'serve' ? serve() : run());
