/*
 * Checks the home screen and the stop schedule against a server whose feed has lost the
 * direction_id column of its trips. Before the tests, the sample zip is unpacked into a temporary
 * folder with trips.txt filtered on the way, a server process is spawned on that folder, and a
 * browser context is opened at the address the server prints. Both tests open their pages in that
 * one context, so they share its storage, the server and its database. The teardown closes the
 * context, stops the process and deletes the folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { type BrowserContext, type Page, expect, test } from '@playwright/test';
import yauzl from 'yauzl';
import { e2eClockStart } from './playwright.config';
import { arrivalRows, openApp } from './support/app';
import { axeViolations, rowLinks } from './support/trips';

const ROOT = resolve(__dirname, '..');
const SAMPLE = join(ROOT, 'server/data/nyc-midtown-sample.zip');

/** Drops one column from CSV lines that hold no quoted field (the sample's trips.txt holds none). */
function dropColumn(name: string): Transform {
  // Holds the unfinished last line of a chunk until the next one comes: "a,b\n1," emits the header
  // and keeps "1,", which "2\n" then completes to "1,2".
  let rest = '';
  // Stays -1 until the header line gives the column's index; from then on the field at that index
  // is left out of each line, header included.
  let drop = -1;
  const line = (text: string) => {
    if (text.includes('"')) throw new Error('a quoted field: this copy is for the plain sample only');
    const fields = text.split(',');
    if (drop < 0) drop = fields.indexOf(name);
    return fields.filter((_, i) => i !== drop).join(',') + '\n';
  };
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const lines = (rest + chunk.toString('utf8')).split(/\r?\n/);
      rest = lines.pop()!;
      done(null, lines.map(line).join(''));
    },
    flush(done) {
      // Writes a last line that has no line break; a file that ends with one leaves rest empty,
      // and no blank line is added.
      done(null, rest ? line(rest) : '');
    },
  });
}

/** The midtown sample as a folder, its trips without direction_id, as feeds may publish them. */
async function directionlessFeed(dir: string): Promise<void> {
  // With lazyEntries, yauzl hands out an entry only when readEntry is called, so the files are
  // unpacked one after another.
  const zip = await new Promise<yauzl.ZipFile>((ok, fail) =>
    yauzl.open(SAMPLE, { lazyEntries: true }, (err, z) => (err || !z ? fail(err) : ok(z))),
  );
  await new Promise<void>((ok, fail) => {
    zip.on('entry', (entry: yauzl.Entry) =>
      zip.openReadStream(entry, (err, stream) => {
        if (err || !stream) return fail(err);
        const out = createWriteStream(join(dir, entry.fileName));
        const copied =
          entry.fileName === 'trips.txt'
            ? pipeline(stream, dropColumn('direction_id'), out)
            : pipeline(stream, out);
        // Asks for the next entry only once this file is fully written, so "end" cannot resolve
        // the promise while a copy is still running.
        copied.then(() => zip.readEntry(), fail);
      }),
    );
    zip.on('end', ok);
    zip.on('error', fail);
    zip.readEntry();
  });
}

/** The demo's server on that feed, on a port the system picks; resolves with its address. */
function startServer(feed: string, database: string): Promise<{ server: ChildProcess; url: string }> {
  // Runs the built server from server/dist, so it must be built first. The settings follow the
  // spread of process.env and therefore win over the same names set in the shell.
  const server = spawn(process.execPath, ['dist/main.js'], {
    cwd: join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      GTFS_FEED: feed,
      GTFS_FEED_CHECK_SECONDS: '0',
      GTFS_RT_SIMULATOR: 'on',
      DEMO_CLOCK: 'on',
      OBA_API_KEYS: 'TEST',
      DATABASE_URL: database,
      SQLITE_SYNC: 'normal',
      CLOCK_START: e2eClockStart,
      ALARM_LEAD_SECONDS: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    // Output is gathered across chunks because the address line may arrive in pieces. Once the
    // promise has resolved, later matches and the exit at teardown change nothing.
    let out = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (found) ok({ server, url: found[1]! });
    });
    server.on('exit', (code) => fail(new Error(`the server ended (${code}) before it listened: ${out}`)));
  });
}

test.describe('a feed whose trips have no direction', () => {
  let dir: string;
  let server: ChildProcess | undefined;
  let context: BrowserContext;
  let page: Page;

  test.beforeAll(async ({ browser }) => {
    test.setTimeout(120_000);
    dir = mkdtempSync(join(tmpdir(), 'velvorin-directionless-'));
    // The feed gets a subfolder of its own, which keeps the database file beside it out of the
    // feed.
    const feed = join(dir, 'feed');
    mkdirSync(feed);
    await directionlessFeed(feed);
    const started = await startServer(feed, join(dir, 'rider.sqlite'));
    server = started.server;
    context = await browser.newContext({ baseURL: started.url, viewport: { width: 390, height: 844 } });
  });
  test.afterAll(async () => {
    // The optional calls cover a setup that failed before the context or the server existed.
    await context?.close();
    server?.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  test('reads each row as "IN: ", and shows none once a direction filter is on', async () => {
    page = await context.newPage();
    await openApp(page, { clock: 'fixed' });
    const rows = arrivalRows(page);
    await expect(rows.first()).toBeVisible();
    // Fifth Avenue at 42nd Street: the M1 and M2 come by.
    for (const route of ['M1', 'M2']) {
      await expect(
        rows.getByRole('link', { name: `${route}, IN: BOUND`, exact: true }).first(),
      ).toBeVisible();
    }
    await expect(rows.getByRole('link', { name: /, OUT: BOUND$/ })).toHaveCount(0);
    await expect(page.locator('#trip_headsign').first()).toHaveText(/^IN: /);
    expect(await axeViolations(page)).toEqual([]);

    // Taken before any filter is on, to prove at the end that clearing the last filter brings back
    // the full list.
    const count = await rows.count();
    const strip = page.getByRole('complementary', { name: 'Route filters' });
    const toggle = (name: 'Inbound' | 'Outbound') => strip.getByRole('option', { name, exact: true }).click();
    const summary = (text: string) => expect(strip.getByRole('listbox', { name: text })).toBeVisible();
    await toggle('Outbound');
    await summary('Active route filters: Outbound, ');
    await expect(rows).toHaveCount(0);
    // With both directions on the list is still empty: a row without a direction matches neither
    // filter, though it reads "IN: ". The summary names Inbound first although Outbound was chosen
    // first.
    await toggle('Inbound');
    await summary('Active route filters: Inbound, Outbound, ');
    await expect(rows).toHaveCount(0);
    await toggle('Outbound');
    await summary('Active route filters: Inbound, ');
    await expect(rows).toHaveCount(0);
    await toggle('Inbound');
    await summary('No active route filters');
    await expect(rows).toHaveCount(count);
  });

  test("opens a row's stop schedule, which lists the route's times though no direction names them", async () => {
    page = await context.newPage();
    await openApp(page, { clock: 'fixed' });
    const row = arrivalRows(page)
      .filter({ has: page.getByRole('link', { name: 'M1, IN: BOUND', exact: true }) })
      .first();
    await rowLinks(row).route.click();
    await page.getByRole('tab', { name: 'Schedule' }).click();
    await expect(page.locator('app-schedule .clock-time').first()).toBeVisible();
    expect(await page.locator('app-schedule .clock-time').count()).toBeGreaterThan(3);
  });
});
