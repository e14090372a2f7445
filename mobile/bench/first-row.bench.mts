// The home screen's start on loopback: the time from navigation to the first arrival row in
// Chromium, over cold loads of the built web app from the demo server, and the app's initial
// JavaScript as a browser downloads it (gzip). Builds the app and the server first, unless
// BENCH_NO_BUILD is set. BENCH_RUNS sets the number of loads (default 10).
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../e2e/chromium';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const runs = Number(process.env['BENCH_RUNS'] ?? 10);
const TARGET_MS = 1000;
const TARGET_KB = 200;
/** Fifth Avenue at 42nd Street at the morning rush: a long list of arrivals. */
const MIDTOWN = { latitude: 40.75382, longitude: -73.98063 };

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The scripts the page loads before it runs: its module scripts and their preloads. */
function initialScripts(browserDir: string): Array<{ file: string; raw: number; gzip: number }> {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)) files.add(match[1]);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g))
    files.add(match[1]);
  return [...files].map((file) => {
    const bytes = readFileSync(join(browserDir, file));
    return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

if (!process.env['BENCH_NO_BUILD']) execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });

const port = await freePort();
const server = spawn(process.execPath, ['scripts/demo.mjs', '--no-build'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    DATABASE_URL: join(tmpdir(), `velvorin-app-bench-${port}-${Date.now()}.sqlite`),
    SQLITE_SYNC: 'normal',
    CLOCK_START: '2026-12-16T08:00:00-05:00',
  },
});
const base = `http://127.0.0.1:${port}`;
try {
  for (let tries = 0; ; tries++) {
    const ok = await fetch(`${base}/health`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (ok) break;
    if (tries > 240) throw new Error('the demo server did not start');
    await new Promise((done) => setTimeout(done, 500));
  }

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const times: number[] = [];
  // One load first, not counted: the server's own first answers warm its caches, as in service.
  for (let run = 0; run <= runs; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      geolocation: MIDTOWN,
      permissions: ['geolocation'],
    });
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.consent', 'true');
      const seen = new MutationObserver(() => {
        if (!document.querySelector('app-arrival-row')) return;
        (window as unknown as { firstRowAt: number }).firstRowAt = performance.now();
        seen.disconnect();
      });
      seen.observe(document, { subtree: true, childList: true });
    });
    const page = await context.newPage();
    await page.goto(base);
    await page.waitForSelector('app-arrival-row', { timeout: 30_000 });
    const at = await page.evaluate(() => (window as unknown as { firstRowAt: number }).firstRowAt);
    if (run > 0) times.push(at);
    await context.close();
  }
  await browser.close();

  const scripts = initialScripts(join(root, 'mobile/dist/browser'));
  const gzipKb = scripts.reduce((sum, s) => sum + s.gzip, 0) / 1024;
  const rawKb = scripts.reduce((sum, s) => sum + s.raw, 0) / 1024;
  const ms = (value: number) => `${Math.round(value)} ms`;
  console.log(
    `\nApp: the home screen on loopback (Chromium, ${runs} cold loads, 390 px, Midtown at the morning rush)`,
  );
  console.log('| Figure | min | median | max | Target |');
  console.log('| --- | --- | --- | --- | --- |');
  console.log(
    `| navigation to the first arrival row | ${ms(Math.min(...times))} | ${ms(median(times))} | ${ms(Math.max(...times))} | ${TARGET_MS} ms or less: ${median(times) <= TARGET_MS ? 'met' : 'missed'} |`,
  );
  console.log(
    `| initial JavaScript, gzip (${scripts.length} files, ${rawKb.toFixed(1)} kB raw) | ${gzipKb.toFixed(1)} kB | | | ${TARGET_KB} kB or less: ${gzipKb <= TARGET_KB ? 'met' : 'missed'} |`,
  );
} finally {
  server.kill('SIGTERM');
}
