/*
 * Runs a real server process on a throwaway PostgreSQL with small stream caps, then opens push
 * streams over plain HTTP from several loopback addresses. The one test goes in stages that build
 * on each other: streams left open by one stage count towards the caps met in the next, so neither
 * their order nor their numbers can change alone.
 */
import { request, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ThrowawayPostgres } from '../store/testing/throwaway-postgres.js';
import { exited, startServer, until, type ServerProcess } from './testing/server-process.js';

interface OpenStream {
  status: number;
  retryAfter: string | undefined;
  ended: () => boolean;
  close: () => void;
}

// Skipped as a whole where no PostgreSQL can be started.
describe.runIf(ThrowawayPostgres.available())('push streams held by one client', () => {
  let pg: ThrowawayPostgres;
  let server: ServerProcess;
  const held: OpenStream[] = [];

  beforeAll(async () => {
    pg = await ThrowawayPostgres.start();
    server = await startServer({
      DATABASE_URL: pg.url,
      WEB_ROOT: '/nonexistent',
      WEB_PUSH_STREAMS_PER_REGISTRATION: '3',
      WEB_PUSH_STREAMS_PER_ADDRESS: '20',
      WEB_PUSH_STREAMS_MAX: '30',
    });
  });
  // The server must have exited before its database is disposed of; the optional calls cover a
  // setup that failed halfway.
  afterAll(async () => {
    for (const s of held) s.close();
    server?.child.kill('SIGKILL');
    if (server) await exited(server.child);
    await pg?.dispose();
  });

  const register = async () => {
    const res = await fetch(`${server.base}/velvorin/WebPushRegisterServlet`, { method: 'POST' });
    return ((await res.json()) as { data: [{ registration_id: string }] }).data[0].registration_id;
  };

  /** Opens a stream from the given loopback address and keeps it, as a browser does. */
  const open = (token: string, from = '127.0.0.1') =>
    new Promise<OpenStream>((resolve, reject) => {
      const url = new URL(`${server.base}/velvorin/WebPushStreamServlet`);
      // `agent: false` gives each stream its own connection, and `localAddress` sets the source
      // address the per-address cap counts by.
      const req = request(
        { host: url.hostname, port: url.port, path: url.pathname, localAddress: from, agent: false },
        (res: IncomingMessage) => {
          let ended = false;
          // Reading the body keeps the response flowing; left unread, it would never report its
          // close.
          res.on('data', () => undefined);
          res.on('close', () => (ended = true));
          const stream = {
            status: res.statusCode!,
            retryAfter: res.headers['retry-after'] as string | undefined,
            ended: () => ended,
            close: () => req.destroy(),
          };
          held.push(stream);
          resolve(stream);
        },
      );
      req.setHeader('authorization', `Bearer ${token}`);
      // Once the response has resolved the promise, a later reject does nothing.
      req.on('error', reject);
      req.end();
    });

  it('keeps a registration to its newest few, an address and the process to their caps, and serves everyone else meanwhile', async () => {
    // One registration opening stream after stream: each new one is taken, the oldest give way.
    const token = await register();
    const own: OpenStream[] = [];
    // Opened one at a time, so index order is age order.
    for (let i = 0; i < 10; i++) own.push(await open(token));
    expect(own.map((s) => s.status)).toEqual(Array(10).fill(200));
    // With 3 allowed, the ten streams leave 7, 8 and 9 open; the endings reach the client a little
    // later, hence the wait.
    await until('the oldest to be ended', () => own.slice(0, 7).every((s) => s.ended()));
    expect(own.slice(7).map((s) => s.ended())).toEqual([false, false, false]);

    // One address with many registrations: 20 streams, then 429 until some go.
    const tokens = await Promise.all(Array.from({ length: 20 }, register));
    const fromOne = [];
    for (const t of tokens) fromOne.push(await open(t));
    expect(fromOne.map((s) => s.status)).toEqual([...Array(17).fill(200), 429, 429, 429]);
    expect(fromOne[17]!.retryAfter).toBe('30');

    // Other addresses fill the process: 30 in all, then 503 with Retry-After.
    const others = [];
    for (let i = 0; i < 12; i++) others.push(await open(await register(), `127.0.0.${2 + i}`));
    expect(others.map((s) => s.status)).toEqual([...Array(10).fill(200), 503, 503]);
    expect(others[10]!.retryAfter).toBe('30');

    // The rest of the server serves on.
    expect((await fetch(`${server.base}/health`)).status).toBe(200);
    expect((await fetch(`${server.base}/oba/api/where/current-time.json?key=TEST`)).status).toBe(200);

    // A client that lets go frees its places.
    for (const s of fromOne.slice(0, 5)) s.close();
    // The server notices closed sockets with a delay, so opening is retried; an unused address
    // leaves the total as the only cap in play.
    await until(
      'the streams to be let go',
      async () => (await open(await register(), '127.0.0.99')).status === 200,
    );
  });
});
