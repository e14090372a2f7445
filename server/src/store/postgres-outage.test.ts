/*
 * Runs the real server as a child process against a throwaway PostgreSQL, then cuts idle
 * connections, stops the database and restarts it. The tests share one database and one server and
 * run in order, so favourites, log lines and health state carry over from one to the next. Each
 * checks over HTTP what riders would get, and that the process is still running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exited, startServer, until, type ServerProcess } from '../push/testing/server-process.js';
import { ThrowawayPostgres } from './testing/throwaway-postgres.js';

const FAV = '/velvorin/ReadFavStopsServlet?device_id=outage-d&user_lat=40.75&user_lon=-73.98';
/**
 * Writes for the same device id that FAV reads, so the stop saved here is the one expected back
 * after the outage.
 */
const SET_FAV =
  '/velvorin/WriteFavStopServlet?device_id=outage-d&user_lat=40.75&user_lon=-73.98&stop_id=MTA%20NYCT_400135' +
  '&agency_id=MTA%20NYCT&stop_name=5%20Av%2FW%2042%20St&stop_lat=40.7537&stop_lon=-73.9808';
/**
 * Needs no store, so it must answer 200 even while the database is down.
 */
const TIME = '/oba/api/where/current-time.json?key=TEST';
const REPORT = '/oba/api/where/report-problem-with-stop/MTA%20NYCT_400135.json?key=TEST&code=other';

describe.runIf(ThrowawayPostgres.available())('the server while its PostgreSQL goes away', () => {
  let pg: ThrowawayPostgres;
  let server: ServerProcess;
  // Reads server.base at each call, since server is only assigned in beforeAll.
  const get = (path: string) => fetch(server.base + path);

  beforeAll(async () => {
    pg = await ThrowawayPostgres.start();
    // A tick every 100 ms lets several fall within the 500 ms pause of the outage test.
    server = await startServer({ DATABASE_URL: pg.url, WEB_ROOT: '/nonexistent', ALARM_TICK_MS: '100' });
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. The server is gone before its
    // database is disposed of.
    server?.child.kill('SIGKILL');
    if (server) await exited(server.child);
    await pg?.dispose();
  });

  it('lives through a connection terminated while idle, and serves on', async () => {
    // Enough requests at once to leave several connections idle in the pool.
    const first = await Promise.all(Array.from({ length: 8 }, () => get(FAV)));
    expect(first.map((r) => r.status)).toEqual(Array(8).fill(200));
    // Proves that idle connections really were cut; with none, the checks below would show
    // nothing.
    expect(await pg.terminateIdle()).toBeGreaterThan(0);
    // Leaves the server time to notice the lost connections before its exit code is read; null
    // means it has not exited.
    await new Promise((r) => setTimeout(r, 300));
    expect(server.child.exitCode).toBeNull();
    expect((await get(FAV)).status).toBe(200);
    expect(await (await get('/health')).json()).toEqual({ status: 'ok', store: 'ok' });
  });

  it('answers 503 with Retry-After for what needs the store while it is down, serves the transit API, and comes back', async () => {
    expect((await get(SET_FAV)).status).toBe(200);
    await pg.stopServer();

    for (const path of [FAV, SET_FAV, REPORT]) {
      const res = await get(path);
      expect(res.status, path).toBe(503);
      // The wait for unreachable is 5 s; a store that cannot write would give 30.
      expect(res.headers.get('retry-after'), path).toBe('5');
    }
    expect(await (await get(FAV)).json()).toEqual({
      error: 'service unavailable',
      message: 'the rider store cannot be reached at the moment; try again in 5 s',
    });
    expect(await (await get(REPORT)).json()).toMatchObject({ code: 503, text: 'service unavailable' });
    expect((await get(TIME)).status).toBe(200);
    const health = await get('/health');
    // Health stays 200 during the outage; only the body tells that the store is away.
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: 'degraded', store: 'unreachable' });
    // Alarm ticks fail meanwhile; the process must not.
    await new Promise((r) => setTimeout(r, 500));
    expect(server.child.exitCode).toBeNull();

    await pg.startServer();
    // FAV only reads, which is enough here: any query that passes ends unreachable, unlike
    // cannot-write.
    await until('the store to answer again', async () => (await get(FAV)).status === 200);
    // The favourite saved before the stop must have survived it.
    expect(await (await get(FAV)).json()).toMatchObject({ data: [{ stop_id: 'MTA NYCT_400135' }] });
    expect(await (await get('/health')).json()).toEqual({ status: 'ok', store: 'ok' });

    // The log tells what happened, naming neither the database's user nor its address.
    const log = server.lines.join('\n');
    expect(log).toContain('rider store: unreachable');
    expect(log).toContain('rider store: reachable again');
    // Guards the rule that only an error's code or message is logged, not its connection fields.
    expect(log).not.toMatch(/"user":|rider:rider|127\.0\.0\.1:\d+\/rider|"database":/);
  });

  it('lives through a restart while alarms are being watched, and its push notifications listen again', async () => {
    await pg.restart();
    await until('the store to answer again', async () => (await get(FAV)).status === 200);
    await until('the notifications to listen again', () =>
      server.lines.some((l) => l.includes('web push notifications: connection lost')),
    );
    expect(server.child.exitCode).toBeNull();
    expect((await get(TIME)).status).toBe(200);
  });
});
