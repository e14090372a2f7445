// Load time and resident memory of all six New York City borough feeds together. They are large and
// not committed: the folder comes from GTFS_BENCH_FEEDS_DIR (default ../shared/data/gtfs beside the
// repository), and the figure is skipped when the folder is missing.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadFeeds } from '../src/transit/gtfs/feed-loader.js';
import { reportLoad } from './transit-load-report.js';

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const dir = resolve(repoRoot, process.env['GTFS_BENCH_FEEDS_DIR'] ?? '../shared/data/gtfs');
const names = ['bx', 'bk', 'manhattan', 'qns', 'si', 'busco'].map((b) => `nyc-bus-${b}.zip`);
const missing = names.filter((n) => !existsSync(join(dir, n)));
if (missing.length > 0) {
  console.log(`six-borough load skipped: ${dir} lacks ${missing.join(', ')} (set GTFS_BENCH_FEEDS_DIR)`);
} else {
  const started = performance.now();
  const model = await loadFeeds(names.map((n) => join(dir, n)));
  reportLoad('All six borough feeds', performance.now() - started, model, { seconds: 40, megabytes: 2048 });
}
