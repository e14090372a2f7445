#!/usr/bin/env node
// Lighthouse on the app's home screen, in the system's Chromium, on Lighthouse's default preset (a
// mid-range phone: mobile screen, simulated slow 4G and a four times slower processor). Run as its
// own process with plain Node: Lighthouse sends functions of its own into the page as source text,
// which a TypeScript loader would have rewritten with helpers the page lacks.
//
//   node e2e/support/lighthouse-run.mjs --base http://127.0.0.1:8181 [--no-consent] [--categories a,b]
//
// Prints the Lighthouse result (JSON) on standard output. The browser talks to Lighthouse over a
// pipe, so no debugging port is opened. The rider is at Midtown with location allowed. On a later
// start (the default) the store holds what earlier starts left there: the terms accepted and the
// rider's last position. On the first start (--no-consent) it holds nothing: the terms show over
// the home screen, and the list is for the deployment's default point until the first fix comes.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { parseArgs } from 'node:util';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { serverNow, shiftedClockScript } from './shifted-clock.mjs';

/** Fifth Avenue at 42nd Street, as in the browser tests. */
const MIDTOWN = { latitude: 40.75382, longitude: -73.98063, accuracy: 10 };

function chromium() {
  const set = process.env['CHROMIUM_PATH']?.trim();
  if (set) return set;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const { values } = parseArgs({
  options: {
    base: { type: 'string' },
    'no-consent': { type: 'boolean', default: false },
    categories: { type: 'string' },
  },
});
if (!values.base) throw new Error('--base is required');
const base = values.base.replace(/\/$/, '');

const browser = await puppeteer.launch({
  executablePath: chromium(),
  headless: true,
  pipe: true,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    // Chromium's sandbox cannot start as root (CI runs as root); Playwright drops it there too.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
try {
  const page = await browser.newPage();
  await page.evaluateOnNewDocument(shiftedClockScript((await serverNow(base)) - Date.now()));
  await browser.defaultBrowserContext().overridePermissions(base, ['geolocation']);
  await page.setGeolocation(MIDTOWN);
  // A small answer of the same origin, so that the store can be written without loading the app
  // (and filling the cache) before Lighthouse loads it cold.
  await page.goto(`${base}/health`);
  await page.evaluate(
    ({ later, at }) => {
      localStorage.clear();
      if (!later) return;
      localStorage.setItem('CapacitorStorage.consent', 'true');
      localStorage.setItem('CapacitorStorage.last_location', JSON.stringify([at]));
    },
    { later: !values['no-consent'], at: { lat: MIDTOWN.latitude, lon: MIDTOWN.longitude } },
  );
  const session = await page.createCDPSession();
  await session.send('Network.clearBrowserCache');
  await session.detach();
  const result = await lighthouse(
    `${base}/`,
    {
      output: 'json',
      logLevel: 'error',
      // Keeps the store written above; the cache was cleared by hand.
      disableStorageReset: true,
      onlyCategories: values.categories?.split(','),
    },
    undefined,
    page,
  );
  if (!result) throw new Error('Lighthouse gave no result');
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
  // The page kept the server's clock, or its arrivals were days away and the figures meaningless.
  const skew = Math.abs(Number(await page.evaluate('Date.now()')) - (await serverNow(base)));
  if (skew > 60_000) throw new Error(`the page's clock is ${skew} ms away from the server's`);
  process.stdout.write(JSON.stringify(result.lhr));
} finally {
  await browser.close();
}
