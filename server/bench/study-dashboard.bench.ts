// The study dashboard's answers with a million usage rows (made by study-rows.ts), on SQLite and, when
// BENCH_PG_URL (else TEST_PG_URL) names a database, on PostgreSQL. The days that are over are kept
// once per store (timed apart); then a day, a week, four weeks and a year are each asked of a
// server that holds nothing yet (cold: a restart, or another process on the store) and again
// (warm), and the open day, counted from its reports at each look. Target: under 200 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import pg from 'pg';
import { installRequestRules } from '../src/http/request-rules.js';
import { openStore, type RiderStore } from '../src/store/store.js';
import { hashPassword } from '../src/study/password-hash.js';
import { StudyFigures } from '../src/study/study-figures.js';
import { loadStudySettings } from '../src/study/study-settings.js';
import { studyRoutes } from '../src/study/study-routes.js';
import { fillStudyRows } from './study-rows.js';

const TARGET_MS = 200;
const RUNS = 5;
const ROWS = Number(process.env.BENCH_STUDY_ROWS ?? 1_000_000);
const settings = { ...loadStudySettings({}), webRoot: null, loginAttempts: 1000 };

/** The looks asked, each at its clock: the day after the data's last, and that last day's evening. */
const looks: Array<{ name: string; at: string; query: string }> = [
  { name: 'one day', at: '2026-12-16T12:00:00-05:00', query: 'from=2026-12-15&to=2026-12-15' },
  { name: 'one week', at: '2026-12-16T12:00:00-05:00', query: 'from=2026-12-09&to=2026-12-15' },
  { name: 'four weeks', at: '2026-12-16T12:00:00-05:00', query: 'from=2026-11-18&to=2026-12-15' },
  { name: 'a year', at: '2026-12-16T12:00:00-05:00', query: 'from=2025-12-16&to=2026-12-15' },
  { name: 'today, open', at: '2026-12-15T18:00:00-05:00', query: 'from=2026-12-15&to=2026-12-15' },
  { name: 'four weeks to today', at: '2026-12-15T18:00:00-05:00', query: 'from=2026-11-18&to=2026-12-15' },
];

async function server(store: RiderStore, now: number) {
  const app = Fastify();
  installRequestRules(app);
  // Nothing held in memory before the first ask: a server just started, the days kept by another.
  await app.register(studyRoutes, { store, settings, wall: () => now, keepAtStart: false });
  await app.ready();
  const login = await app.inject({
    method: 'POST',
    url: '/study/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'name=bench&password=a+bench+password',
  });
  return { app, cookie: String(login.headers['set-cookie']).split(';')[0]! };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

async function measure(kind: string, store: RiderStore): Promise<string[]> {
  const made = performance.now();
  const rows = await fillStudyRows(store, ROWS);
  console.log(
    `${kind}: made ${rows.toLocaleString('en-US')} usage rows in ${((performance.now() - made) / 1000).toFixed(1)} s`,
  );
  await store.studyAccounts.add('bench', await hashPassword('a bench password'), Date.now());
  const noon = Date.parse(looks[0]!.at);
  const keeping = performance.now();
  const keeper = new StudyFigures(store.studyUsage, store.studyTallies, {
    timeZone: settings.timeZone,
    wall: () => noon,
  });
  const days = await keeper.keepDaysOver();
  console.log(
    `${kind}: keeping the ${days} days that are over, once for the store: ${(performance.now() - keeping).toFixed(0)} ms`,
  );
  const lines: string[] = [];
  for (const look of looks) {
    const cold: number[] = [];
    const warm: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { app, cookie } = await server(store, Date.parse(look.at));
      for (const into of [cold, warm]) {
        const t = performance.now();
        const answer = await app.inject({ url: `/study/api/figures?${look.query}`, headers: { cookie } });
        into.push(performance.now() - t);
        if (answer.statusCode !== 200) throw new Error(`the figures answered ${answer.statusCode}`);
      }
      await app.close();
    }
    const cell = (ms: number) => ms.toFixed(0).padStart(11);
    const ok = Math.max(...cold, ...warm) < TARGET_MS ? 'met' : 'missed';
    lines.push(
      `| ${kind.padEnd(10)} | ${look.name.padEnd(19)} | ${cell(median(cold))} | ${cell(Math.max(...cold))} | ${cell(median(warm))} | ${cell(Math.max(...warm))} | <${TARGET_MS} ${ok.padEnd(6)} |`,
    );
  }
  return lines;
}

const lines: string[] = [];
const dir = mkdtempSync(join(tmpdir(), 'study-bench-'));
try {
  const store = await openStore({ databaseUrl: join(dir, 'rider.sqlite'), sqliteSync: 'normal' });
  lines.push(...(await measure('SQLite', store)));
  await store.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
const pgUrl = process.env.BENCH_PG_URL ?? process.env.TEST_PG_URL;
if (pgUrl) {
  const schema = `bench_study_${process.pid}`;
  try {
    const store = await openStore({ databaseUrl: pgUrl, schema });
    lines.push(...(await measure('PostgreSQL', store)));
    await store.close();
  } finally {
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query(`drop schema if exists "${schema}" cascade`);
    await client.end();
  }
}
console.log(`\nThe dashboard's figures (${RUNS} runs each; the days over kept in the store before)`);
console.log(
  `| Store      | Range               | cold p50 ms | cold max ms | warm p50 ms | warm max ms | target      |`,
);
console.log(
  `| ---------- | ------------------- | ----------- | ----------- | ----------- | ----------- | ----------- |`,
);
for (const line of lines) console.log(line);
if (!pgUrl) console.log('PostgreSQL: skipped, set BENCH_PG_URL (or TEST_PG_URL) to a database to measure it');
