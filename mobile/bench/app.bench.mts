// The app's benchmark: builds the app and the server (unless BENCH_NO_BUILD is set), starts the demo
// server on loopback (BENCH_PORT, or a free port) and prints, each with its target:
// - the app's times in Chromium over cold loads (BENCH_RUNS, default 10): navigation to the first
//   arrival row, a tap on a row to the trip screen showing its stops, the choice of a search
//   result to the new rows; the requests of a start;
// - the JavaScript of the web build (gzip): what loads before the app runs, and the lazy chunks;
// - the home screen over one simulated hour (120 refreshes with the map open);
// - Lighthouse's performance score and metrics on its phone preset (BENCH_LIGHTHOUSE_RUNS, default 3).
import { execFileSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../../e2e/chromium';
import { openApp } from '../../e2e/support/app';
import { expandMap } from '../../e2e/support/map';
import { runLighthouse } from '../../e2e/support/lighthouse';
import { NetworkWatch, TIMER_SPY, runRefreshes, type Sample } from '../../e2e/support/staying-power';
import { firstRow, searchResult, startRequests, tripScreen, type StartRequests } from './app-timings.mts';
import { kB, scripts, total } from './bundle.mts';
import { startDemoServer } from './demo-server.mts';

/**
 * Runs its sections one after another against one demo server, and prints each section's table as
 * soon as its figures are in, so an error in a later section leaves the earlier tables standing.
 * The sections up to the simulated hour share one browser, each load in a context of its own; the
 * bundle sizes come from the built files on disk. A missed target is only printed as a word, while
 * a thrown error ends the run once browser and server are shut.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Counted loads per series; `repeat` adds one uncounted, so the default of 10 makes 11 loads.
 */
const runs = Number(process.env['BENCH_RUNS'] ?? 10);
const lighthouseRuns = Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? 3);

const ms = (value: number) => `${Math.round(value)} ms`;
/**
 * Sorts a copy, so the caller keeps its run order, and compares as numbers because the default
 * sort compares as text. [30, 10, 20] gives 20; [30, 10, 20, 40] gives (20 + 30) / 2 = 25.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const verdict = (met: boolean) => (met ? 'met' : 'missed');
/**
 * Builds a Markdown table, with the dashed rule under the head as wide as `head`; each row needs
 * the same number of cells.
 */
const table = (head: string[], rows: string[][]) =>
  [head, head.map(() => '---'), ...rows].map((cells) => `| ${cells.join(' | ')} |`).join('\n');

/**
 * Awaits each measurement before starting the next, so that loads do not compete for the processor
 * or the server. One rejection ends the whole series.
 */
async function repeat<T>(count: number, measure: () => Promise<T>): Promise<T[]> {
  await measure(); // one first, not counted: the server's own first answers warm its caches
  const results: T[] = [];
  for (let run = 0; run < count; run++) results.push(await measure());
  return results;
}

/**
 * The target is held against the median before rounding: with a target of 1000, a median of 1000.4
 * prints as 1000 ms and still counts as missed.
 */
function timingRow(figure: string, values: number[], target?: number): string[] {
  const mid = median(values);
  const goal = target === undefined ? 'none' : `${target} ms or less: ${verdict(mid <= target)}`;
  return [figure, ms(Math.min(...values)), ms(mid), ms(Math.max(...values)), goal];
}

async function timings(browser: Browser, base: string): Promise<void> {
  const first = await repeat(runs, () => firstRow(browser, base));
  // One series feeds three rows of the table. Each row takes its own median, so the three medians
  // may come from different taps.
  const trip = await repeat(runs, () => tripScreen(browser, base));
  const search = await repeat(runs, () => searchResult(browser, base));
  console.log(
    `\nApp: times on loopback (Chromium, ${runs} cold loads each, 390 px, Midtown at the morning rush)`,
  );
  console.log(
    table(
      ['Figure', 'min', 'median', 'max', 'Target'],
      [
        timingRow('navigation to the first arrival row', first, 1000),
        timingRow(
          'tap on a row to the trip screen showing its stops',
          trip.map((t) => t.showing),
          500,
        ),
        timingRow(
          '… the stops drawn in the page, not yet shown',
          trip.map((t) => t.drawn),
        ),
        timingRow(
          '… the trip screen at rest (its transition over)',
          trip.map((t) => t.still),
        ),
        timingRow('choice of a search result to the first new row', search),
      ],
    ),
  );
  console.log(
    'The trip screen fades and slides in over 280 ms (Ionic on Android; 540 ms on iOS), from the first frame that shows its stops to the screen at rest.',
  );
  console.log(
    'A chosen place moves the map, and the list follows the map once it has rested for 750 ms: that wait is in the last figure.',
  );
}

/**
 * Kinds are sorted here by count, so 12 scripts and 20 map tiles read "20 map tiles, 12 script";
 * the repeated paths arrive already sorted.
 */
function requestsLine(label: string, counted: StartRequests): string[] {
  const kinds = Object.entries(counted.byKind)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, n]) => `${n} ${kind}`)
    .join(', ');
  // With nothing repeated the join gives an empty string, which `||` turns into "none".
  const repeated = counted.repeated.map(([path, n]) => `${path} ×${n}`).join(', ') || 'none';
  return [label, String(counted.total), kinds, repeated];
}

/**
 * The flag decides whether consent is stored before the page loads. Each call opens a fresh
 * context, so the first start leaves nothing behind for the later one.
 */
async function requests(browser: Browser, base: string): Promise<void> {
  const first = await startRequests(browser, base, true);
  const later = await startRequests(browser, base, false);
  console.log('\nApp: requests of a start (until quiet, the map library included)');
  console.log(
    table(
      ['Start', 'requests', 'of which', 'asked more than once'],
      [requestsLine('first start (terms shown)', first), requestsLine('a later start', later)],
    ),
  );
}

/**
 * With BENCH_NO_BUILD set, this weighs whatever build already lies in the folder. Lazy chunks of
 * 2048 gzipped bytes or more also get a row of their own, while the lazy total counts them all.
 */
function bundle(): void {
  const { initial, lazy } = scripts(join(root, 'mobile/dist/browser'));
  const gzip = total(initial, 'gzip');
  console.log('\nApp: JavaScript of the web build, gzip (level 9)');
  console.log(
    table(
      ['Scripts', 'files', 'raw', 'gzip', 'Target'],
      [
        [
          'loaded before the app runs',
          String(initial.length),
          kB(total(initial, 'raw')),
          kB(gzip),
          `200 kB or less: ${verdict(gzip <= 200 * 1024)}`,
        ],
        ['lazy chunks', String(lazy.length), kB(total(lazy, 'raw')), kB(total(lazy, 'gzip')), 'none'],
        ...lazy.filter((f) => f.gzip >= 2048).map((f) => [`… ${f.holds}`, '1', kB(f.raw), kB(f.gzip), '']),
      ],
    ),
  );
}

/**
 * 120 refreshes of 30,000 ms make 3,600,000 ms, one hour on the page's clock. Sampling every 20
 * gives seven rows, from refresh 0 to 120. The network watch is attached before the app opens, so
 * that the first answers are counted too.
 */
async function oneHour(browser: Browser, base: string): Promise<void> {
  const context = await browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 } });
  let samples: Sample[];
  try {
    const page = await context.newPage();
    const network = new NetworkWatch(page);
    await openApp(page, { initScripts: [TIMER_SPY] });
    await page.locator('app-arrival-row').first().waitFor({ timeout: 30_000 });
    await expandMap(page);
    samples = await runRefreshes(page, network, {
      refreshes: 120,
      periodMs: 30_000,
      sampleEvery: 20,
      objectsAt: [20, 120],
    });
  } finally {
    await context.close();
  }
  // Object bytes are read at refreshes 20 and 120 alone; the other rows get a blank cell.
  const mb = (bytes: number | undefined) =>
    bytes === undefined ? '' : `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  console.log(
    '\nApp: the home screen over one simulated hour (120 refreshes, 30 s each, map open, server answering)',
  );
  console.log(
    table(
      [
        'after refresh',
        'JS heap',
        'JS objects',
        'DOM nodes',
        'listeners',
        'timers',
        'markers / nearby stops',
        'rows',
      ],
      samples.map((s) => [
        String(s.refresh),
        mb(s.figures.heapBytes),
        mb(s.figures.objectBytes),
        String(s.figures.nodes),
        String(s.figures.listeners),
        String(s.figures.timers),
        `${s.figures.markers} / ${s.nearbyStops}`,
        String(s.figures.rows),
      ]),
    ),
  );
  // Growth is counted from refresh 20, leaving the first refreshes out as warm-up. This refresh
  // must stay both a sampled one and in `objectsAt`, as must the last, or the figures compared
  // below are absent.
  const start = samples.find((s) => s.refresh === 20)!.figures;
  const end = samples.at(-1)!.figures;
  // The heap figure is printed but not judged, since it includes compiled code, which grows as
  // code warms up. Object growth must stay below 131,072 bytes; the other limits may be reached
  // exactly.
  const held =
    end.objectBytes! - start.objectBytes! < 128 * 1024 &&
    end.nodes - start.nodes <= 50 &&
    end.listeners - start.listeners <= 10 &&
    end.timers - start.timers <= 2 &&
    end.markers <= start.markers;
  console.log(
    `Growth from refresh 20 to 120: JS objects ${kB(end.objectBytes! - start.objectBytes!)}, heap ${kB(end.heapBytes - start.heapBytes)} (compiled code included), nodes ${end.nodes - start.nodes}, listeners ${end.listeners - start.listeners}, timers ${end.timers - start.timers}, markers ${end.markers - start.markers}. Target: JS objects under 128 kB, nodes 50, listeners 10, timers 2, no more markers: ${verdict(held)}.`,
  );
}

async function lighthouse(base: string): Promise<void> {
  const results = [];
  for (let run = 0; run < lighthouseRuns; run++)
    results.push(await runLighthouse({ base, categories: ['performance'] }));
  // Lighthouse scores run from 0 to 1, so 0.93 becomes 93; a missing score counts as 0.
  const score = (r: (typeof results)[number]) => Math.round((r.categories['performance']!.score ?? 0) * 100);
  // Picks one whole run by its score, so the metrics below all belong to that run and are not
  // medians of their own. An even count takes the upper of the middle two: index 2 of 4. The copy
  // keeps `results` in run order for the "all runs" cell.
  const mid = results.slice().sort((a, b) => score(a) - score(b))[results.length >> 1]!;
  const metric = (id: string) => mid.audits[id]?.displayValue ?? 'n/a';
  // The set prints a warning repeated across runs once.
  for (const warning of new Set(results.flatMap((r) => r.runWarnings)))
    console.log(`Lighthouse warned: ${warning}`);
  console.log(
    `\nApp: Lighthouse ${mid.lighthouseVersion}, phone preset (simulated slow 4G, 4× slower processor), the home screen, ${lighthouseRuns} runs`,
  );
  console.log(
    table(
      ['Figure', 'median run', 'all runs', 'Target'],
      [
        [
          'performance score',
          String(score(mid)),
          results.map(score).join(', '),
          `90 or more: ${verdict(score(mid) >= 90)}`,
        ],
        ['first contentful paint', metric('first-contentful-paint'), '', ''],
        ['largest contentful paint', metric('largest-contentful-paint'), '', ''],
        ['total blocking time', metric('total-blocking-time'), '', ''],
        ['cumulative layout shift', metric('cumulative-layout-shift'), '', ''],
        ['speed index', metric('speed-index'), '', ''],
        ['time to interactive', metric('interactive'), '', ''],
      ],
    ),
  );
}

// Any non-empty value skips the build, even "0". A failing build throws here, before a server is
// started.
if (!process.env['BENCH_NO_BUILD']) execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
const server = await startDemoServer(root);
try {
  // The inner `try` closes this browser before Lighthouse starts, so its load does not weigh on
  // those scores; the outer one stops the server even when the launch fails.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    await timings(browser, server.base);
    await requests(browser, server.base);
    bundle();
    await oneHour(browser, server.base);
  } finally {
    await browser.close();
  }
  await lighthouse(server.base);
} finally {
  server.stop();
}
