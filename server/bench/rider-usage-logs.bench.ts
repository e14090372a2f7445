// Usage-log writes per second and their latency, over HTTP on loopback, on SQLite and on PostgreSQL
// (BENCH_PG_URL, else TEST_PG_URL; skipped with a note when neither is set). Each answer is sent
// only after its row is committed. The server runs in a child process ("serve" DATABASE).
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/config.js';
import { isPostgresUrl, openStore } from '../src/store/store.js';

const schema = `bench_${process.pid}`;

/**
 * Speaks to the parent over the fork channel in a fixed order: the port once listening, then,
 * after any message at all arrives, the number of rows in button_log, then exit.
 */
async function serve(databaseUrl: string, sqliteSync: 'full' | 'normal'): Promise<void> {
  const settings = loadSettings({ LOG_LEVEL: 'silent', RATE_LIMIT_PER_MINUTE: '0' });
  const store = await openStore({
    databaseUrl,
    sqliteSync,
    schema: isPostgresUrl(databaseUrl) ? schema : undefined,
  });
  const app = await buildApp({ settings: { ...settings, webRoot: null }, store });
  // Port 0 lets the system pick a free port, so the servers started one after another need no
  // agreed number.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
  process.on('message', async () => {
    // The app closes before the count, so no request can still be adding rows while they are
    // counted; the store must stay open until the count is read.
    await app.close();
    const rows = await store.db
      .selectFrom('button_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    await store.close();
    // Number() evens out the drivers: pg hands a 64-bit count back as a string.
    process.send?.({ rows: Number(rows.n) });
    process.exit(0);
  });
}

/**
 * Starts a server on the given database and loads it. On success the server is left running, and
 * the caller must pass the result to stop(); on failure it is killed here.
 */
async function measure(
  kind: string,
  databaseUrl: string,
  duration: number,
  connections: number,
  sync = 'full',
) {
  const server = fork(fileURLToPath(import.meta.url), ['serve', databaseUrl, sync], {
    execArgv: ['--import', 'tsx'],
  });
  const messages: Array<Record<string, number>> = [];
  // Keeps each message from the child, because the row count arrives long after the port and
  // stop() looks for it here.
  server.on('message', (m) => messages.push(m as Record<string, number>));
  const { port } = await new Promise<{ port: number }>((resolve, reject) => {
    server.once('message', (m) => resolve(m as { port: number }));
    // A child that dies before reporting its port ends the wait with an error. Once the port has
    // arrived, a later exit changes nothing.
    server.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  let i = 0;
  try {
    const result = await autocannon({
      url: `http://127.0.0.1:${port}`,
      connections,
      duration,
      requests: [
        {
          method: 'GET',
          // The counter is shared by all connections and rises only in trip_id, after device_id
          // has read it: at i = 501 the request carries bench-1 and T501. Devices thus repeat
          // every 500 requests while trip ids do not.
          setupRequest: (req) => ({
            ...req,
            path:
              `/velvorin/ButtonLogServlet?device_id=bench-${i % 500}&device_platform=android&user_lat=40.75` +
              `&user_lon=-73.98&page=home_page&button_type=route_page&route_id=M5&stop_id=MTA%20NYCT_401921` +
              `&trip_id=MTA%20NYCT_T${i++}&arrival_time=1766466000000`,
          }),
        },
      ],
    });
    // Refused or failed requests store nothing yet could raise the rate, so a single one voids the
    // measurement.
    if (result.non2xx > 0 || result.errors > 0) {
      throw new Error(`${kind}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
    }
    return {
      kind,
      rps: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      server,
      messages,
    };
  } catch (err) {
    server.kill();
    throw err;
  }
}

async function stop(run: Awaited<ReturnType<typeof measure>>): Promise<number> {
  // Listens for the exit before asking for it, so the event cannot be missed.
  const exited = new Promise((resolve) => run.server.once('exit', resolve));
  run.server.send('stop');
  await exited;
  // From messages such as {port: 4000}, {rows: 52000} this picks 52000; a child that never
  // reported a count gives 0.
  return run.messages.find((m) => 'rows' in m)?.rows ?? 0;
}

async function run(): Promise<void> {
  const duration = Number(process.env['BENCH_SECONDS'] ?? 10);
  const connections = 50;
  // Keys must equal the kind passed to measure(); an unmatched kind would compare with undefined
  // and print NOT met.
  const targets: Record<string, number> = { SQLite: 2000, 'SQLite, sync normal': 2000, PostgreSQL: 5000 };
  const rows = [];

  const dir = mkdtempSync(join(tmpdir(), 'rider-log-bench-'));
  try {
    // Each server is stopped before the next starts, so they do not compete for the machine, and
    // each SQLite run has its own file, so its count starts from empty.
    const sqlite = await measure('SQLite', join(dir, 'rider.sqlite'), duration, connections);
    rows.push({ ...sqlite, stored: await stop(sqlite) });
    const normal = await measure(
      'SQLite, sync normal',
      join(dir, 'normal.sqlite'),
      duration,
      connections,
      'normal',
    );
    rows.push({ ...normal, stored: await stop(normal) });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const pgUrl = process.env['BENCH_PG_URL'] ?? process.env['TEST_PG_URL'];
  if (pgUrl) {
    try {
      const postgres = await measure('PostgreSQL', pgUrl, duration, connections);
      rows.push({ ...postgres, stored: await stop(postgres) });
    } finally {
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(`drop schema if exists "${schema}" cascade`);
      await client.end();
    }
  }

  console.log(`\nButtonLogServlet writes, loopback, ${connections} connections, ${duration} s each`);
  console.log(
    'store'.padEnd(20) +
      'writes/s'.padStart(10) +
      'p50 ms'.padStart(9) +
      'p99 ms'.padStart(9) +
      'rows stored'.padStart(13) +
      '  targets',
  );
  for (const r of rows) {
    // Both conditions must hold: SQLite at 2400 writes/s with a p99 of 62 ms is NOT met. The
    // verdict is only printed and leaves the exit status alone.
    const met = r.rps >= targets[r.kind]! && r.p99 < 50;
    console.log(
      r.kind.padEnd(20) +
        r.rps.toFixed(0).padStart(10) +
        String(r.p50).padStart(9) +
        String(r.p99).padStart(9) +
        String(r.stored).padStart(13) +
        `  ${targets[r.kind]}/s, p99 < 50 ms: ${met ? 'met' : 'NOT met'}`,
    );
  }
  if (!pgUrl)
    console.log('PostgreSQL: skipped, set BENCH_PG_URL (or TEST_PG_URL) to a database to measure it');
}

// Any sync argument other than "normal" falls back to "full".
await (process.argv[2] === 'serve'
  ? serve(process.argv[3]!, process.argv[4] === 'normal' ? 'normal' : 'full')
  : run());
