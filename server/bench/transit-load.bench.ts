// Load time and resident memory of the committed Manhattan feed.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadFeeds } from '../src/transit/gtfs/feed-loader.js';
import { reportLoad } from './transit-load-report.js';

const feed = resolve(fileURLToPath(new URL('.', import.meta.url)), '../data/nyc-bus-manhattan.zip');
const started = performance.now();
const model = await loadFeeds([feed]);
reportLoad('Manhattan feed', performance.now() - started, model, { seconds: 5, megabytes: 400 });
