/*
 * Checks that writes survive a SIGKILL sent right after their answers arrive. The test starts the
 * real server as a child process, writes a favourite stop and a usage report over HTTP, and kills
 * the process. A second server on the same database file must return the stop, and the report is
 * then read by opening that file directly. The temporary directory and the list of children are
 * shared by the whole file and cleaned up at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { openStore } from '../store/store.js';

/**
 * Two levels above src/rider, the directory from which src/main.ts and the data path of the child
 * process resolve.
 */
const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const dir = mkdtempSync(join(tmpdir(), 'rider-durability-'));
const children: ChildProcess[] = [];

/** Starts the real server process on an ephemeral port and resolves with its base URL. */
function startServer(): Promise<{ child: ChildProcess; base: string }> {
  // Each start uses the same DATABASE_URL, so a second server sees what the first one left on
  // disk. Port 0 lets the system choose a free port, which is why the base URL has to be read from
  // the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      WEB_ROOT: join(dir, 'no-web-app'),
      DATABASE_URL: join(dir, 'rider.sqlite'),
      GTFS_FEED: 'data/nyc-midtown-sample.zip',
      GTFS_RT_SIMULATOR: 'false',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolveStart, reject) => {
    // Output is gathered across chunks because the "running at" line may arrive in pieces; stderr
    // joins it so that an early exit can be explained in the error.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at (http:\/\/[^\s]+)/.exec(out);
      if (match) resolveStart({ child, base: match[1].replace('localhost', '127.0.0.1') });
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Matters before the address is seen; once the promise has resolved, a later exit by SIGKILL
    // rejects nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

function exited(child: ChildProcess): Promise<void> {
  // A process that has already ended emits no further exit event, so its state is checked first.
  // After a kill by signal exitCode stays null and signalCode is set, hence both tests.
  return new Promise((done) =>
    child.exitCode !== null || child.signalCode !== null ? done() : child.once('exit', () => done()),
  );
}

afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

describe('a write the server answered', () => {
  it('survives the server process being killed at once', async () => {
    const first = await startServer();
    const query =
      'device_id=device-K&user_lat=40.75&user_lon=-73.98&agency_id=MTA%20NYCT&stop_id=MTA%20NYCT_401921' +
      '&stop_name=W%2042%20St&stop_lat=40.7547&stop_lon=-73.9842';
    const written = await fetch(`${first.base}/velvorin/WriteFavStopServlet?${query}`);
    expect(await written.json()).toEqual({ data: [{ rowsAffected: 1 }] });
    const report = await fetch(
      `${first.base}/velvorin/FocusLogServlet?device_id=device-K&device_platform=ios&user_lat=40.75&user_lon=-73.98&event=pause&stamp=1`,
    );
    expect(await report.json()).toEqual({ data: [{ rowsAffected: 1 }] });
    // SIGKILL cannot be caught, so no shutdown code gets a chance to flush pending writes.
    first.child.kill('SIGKILL');
    // Waits for the process to be gone, so the second server does not share the database file with
    // a live first one.
    await exited(first.child);

    const second = await startServer();
    const read = await fetch(
      `${second.base}/velvorin/ReadFavStopsServlet?device_id=device-K&user_lat=40.75&user_lon=-73.98`,
    );
    expect(((await read.json()) as { data: unknown }).data).toEqual([
      {
        stop_id: 'MTA NYCT_401921',
        stop_name: 'W 42 St',
        stop_lat: 40.7547,
        stop_lon: -73.9842,
        agency_id: 'MTA NYCT',
      },
    ]);
    second.child.kill('SIGKILL');
    await exited(second.child);

    const store = await openStore({ databaseUrl: join(dir, 'rider.sqlite') });
    onTestFinished(() => store.close());
    const reports = await store.usageLogs.page('focus_log', 0, 10);
    // The stamp parameter of the request comes back in extra as a JSON list of name and value
    // pairs.
    expect(reports.map((r) => [r.device_id, r.event, r.extra])).toEqual([
      ['device-K', 'pause', '[["stamp","1"]]'],
    ]);
  });
});
