// The bytes a phone's browser transfers to load the web app: a first load with an empty cache, then
// a second load in the same browser, counted on the wire (headers and bodies, compressed as sent).
// The built app and server are run as `npm start` runs them, in Debian's Chromium; the app's own
// files are counted apart from the answers of the API calls it makes at start.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** The system's Chromium, as the browser tests find it: CHROMIUM_PATH, else chromium on PATH. */
function chromiumPath(): string {
  const set = process.env['CHROMIUM_PATH']?.trim();
  if (set) return set;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
}

if (process.env['BENCH_NO_BUILD'] !== '1') {
  const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the build failed');
}

const dir = mkdtempSync(join(tmpdir(), 'web-load-bench-'));
const server = spawn(process.execPath, ['dist/main.js'], {
  cwd: join(root, 'server'),
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    DEMO_CLOCK: 'on',
    GTFS_RT_SIMULATOR: 'on',
    DATABASE_URL: join(dir, 'rider.sqlite'),
    SQLITE_SYNC: 'normal',
    CLOCK_START: '2026-12-16T08:00:00-05:00',
  },
});
const base = await new Promise<string>((done, fail) => {
  let seen = '';
  server.stdout!.on('data', (chunk: Buffer) => {
    seen += chunk.toString();
    const m = /running at (http:\/\/\S+)/.exec(seen);
    if (m) done(m[1]!.replace('localhost', '127.0.0.1'));
  });
  server.once('exit', (code) => fail(new Error(`the server exited with ${code}`)));
});

const API = /^\/(oba|velvorin|backendDev|localbackend|tiles|places|route|gtfs-rt|health)\//;

interface Load {
  files: number;
  fileBytes: number;
  fileNames: string[];
  api: number;
  apiBytes: number;
}

/** One load of the app in the page: every response it received over the network, by kind. */
async function load(page: Page): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  const cached = new Set<string>();
  const out: Load = { files: 0, fileBytes: 0, fileNames: [], api: 0, apiBytes: 0 };
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromDiskCache || e.response.fromPrefetchCache) cached.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const url = urls.get(e.requestId);
    if (!url || cached.has(e.requestId) || e.encodedDataLength === 0) return;
    const path = new URL(url).pathname;
    if (API.test(path)) {
      out.api++;
      out.apiBytes += e.encodedDataLength;
    } else {
      out.files++;
      out.fileBytes += e.encodedDataLength;
      out.fileNames.push(path);
    }
  });
  // The app keeps a push stream open, so the network is never idle: the load is what has come
  // once the page has loaded and a few seconds have passed.
  await page.goto(base + '/', { waitUntil: 'load' });
  await page.waitForTimeout(4000);
  await cdp.detach();
  return out;
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const cold = await load(await context.newPage());
  // A second visit in the same browser, as a rider opening the app again.
  const warm = await load(await context.newPage());
  console.log(`\nthe web app loaded from ${base}, Chromium, same browser for both loads`);
  console.log(
    'load'.padEnd(8) +
      'app files'.padStart(11) +
      'app bytes'.padStart(12) +
      'API calls'.padStart(11) +
      'API bytes'.padStart(12),
  );
  for (const [name, l] of [
    ['cold', cold],
    ['warm', warm],
  ] as const) {
    console.log(
      name.padEnd(8) +
        String(l.files).padStart(11) +
        l.fileBytes.toLocaleString('en-US').padStart(12) +
        String(l.api).padStart(11) +
        l.apiBytes.toLocaleString('en-US').padStart(12),
    );
  }
  console.log(`files of the warm load: ${warm.fileNames.join(', ') || 'none'}`);
} finally {
  await browser.close();
  server.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
