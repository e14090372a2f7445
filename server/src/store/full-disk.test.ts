/*
 * Fills a 4 MB file system that holds a SQLite rider store, and checks through the whole app that
 * writes are refused, reads go on and service returns once space is freed. The mount is tried
 * while the module loads, and its result decides whether the suite runs. The store and app must be
 * closed before the unmount.
 */
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadSettings } from '../config.js';
import { webPushSignal } from '../push/web-push-signal.js';
import { WebPushStreams } from '../push/web-push-streams.js';
import { tinyService } from '../transit/testing/feed-fixtures.js';
import { openStore, type RiderStore } from './store.js';

/**
 * A small file system of the test's own, to fill: mounting one needs root, which CI has. Elsewhere,
 * without it, the test is skipped with a message.
 */
function smallDisk(): string | null {
  const dir = mkdtempSync(join(tmpdir(), 'full-disk-'));
  // spawnSync reports a missing command or a refused mount in its result instead of throwing, so
  // any status but 0 leads to the clean-up below.
  const mount = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir], { encoding: 'utf8' });
  if (mount.status === 0) return dir;
  rmSync(dir, { recursive: true, force: true });
  // On CI a skipped test would pass unnoticed, so there a failed mount is an error.
  if (process.env.CI === 'true') throw new Error(`cannot mount a small file system: ${mount.stderr}`);
  console.warn('cannot mount a small file system (root is needed): skipping the full-disk test');
  return null;
}

/**
 * Needed at module load, because describe.runIf takes its condition while tests are collected,
 * before beforeAll.
 */
const disk = smallDisk();
const NOW = Date.UTC(2026, 11, 18, 13);
const who = 'device_id=full-d&user_lat=40.75&user_lon=-73.98';
const writes = [
  `/velvorin/WriteFavRouteServlet?${who}&agency_id=A&route_id=A_R1&route_short_name=1&event=x`,
  `/velvorin/ButtonLogServlet?${who}&device_platform=web&page=home&button_type=star&note=${'n'.repeat(1500)}`,
  `/oba/api/where/report-problem-with-stop/T_B.json?key=TEST&code=other&userComment=${'c'.repeat(1500)}`,
];

describe.runIf(disk !== null)('the rider store on a full disk', () => {
  let store: RiderStore;
  let app: FastifyInstance;
  // The suite's body is run for collection even when it is skipped, so disk can be null here.
  const filler = join(disk ?? '', 'filler');

  beforeAll(async () => {
    store = await openStore({ databaseUrl: join(disk!, 'rider.sqlite'), log: () => undefined });
    const base = loadSettings({});
    app = await buildApp({
      settings: {
        ...base,
        logLevel: 'silent',
        webRoot: null,
        rider: { ...base.rider, rateLimitPerMinute: 0 },
        transit: { ...base.transit, rateLimitPerMinute: 0 },
      },
      store,
      transit: (await tinyService(NOW)).service,
      webPush: new WebPushStreams(
        store.webPush,
        webPushSignal(store, () => undefined),
        () => undefined,
      ),
    });
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. An open database file would keep
    // the mount busy.
    await app?.close();
    await store?.close();
    spawnSync('umount', [disk!]);
    rmSync(disk!, { recursive: true, force: true });
  });

  const fill = () => {
    const fd = openSync(filler, 'w');
    const block = Buffer.alloc(64 * 1024, 1);
    try {
      // Only an exception ends this loop: at most 64 blocks of 64 KiB fit in 4 MB, then ENOSPC is
      // thrown. Another error code is a real failure and passes on.
      for (;;) writeSync(fd, block);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
    } finally {
      // Closing keeps the file, so the disk stays full until filler is unlinked.
      closeSync(fd);
    }
  };

  it('answers writes 503 with Retry-After and reads as ever, says so in /health, and writes again once there is room', async () => {
    expect((await app.inject(writes[0]!)).statusCode).toBe(200);
    fill();
    for (const url of [...writes, { method: 'POST' as const, url: '/velvorin/WebPushRegisterServlet' }]) {
      const res = await app.inject(url);
      expect(res.statusCode, JSON.stringify(url)).toBe(503);
      expect(res.headers['retry-after'], JSON.stringify(url)).toBe('30');
    }
    expect((await app.inject(writes[0]!)).json()).toEqual({
      error: 'service unavailable',
      message: 'the rider store cannot write at the moment; try again in 30 s',
    });
    const read = await app.inject(`/velvorin/ReadFavRoutesServlet?${who}`);
    expect(read.statusCode).toBe(200);
    // The favourite stored before the disk filled is still readable.
    expect(read.json().data).toHaveLength(1);
    expect((await app.inject('/oba/api/where/current-time.json?key=TEST')).statusCode).toBe(200);
    expect((await app.inject('/health')).json()).toEqual({ status: 'degraded', store: 'cannot-write' });

    unlinkSync(filler);
    // Asked before any new write, so health has to recover without a rider's request succeeding
    // first.
    expect((await app.inject('/health')).json()).toEqual({ status: 'ok', store: 'ok' });
    for (const url of writes) expect((await app.inject(url)).statusCode, url).toBe(200);
  });
});
