// The study dashboard's answers on SQLite with a million usage rows (made by study-rows.ts): a day,
// a week and the four weeks of the demo, each asked of a server that has counted nothing yet
// (cold) and again (warm: the days that are over are counted once and kept). Target: under 200 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { installRequestRules } from '../src/http/request-rules.js';
import { openStore } from '../src/store/store.js';
import { hashPassword } from '../src/study/password-hash.js';
import { loadStudySettings } from '../src/study/study-settings.js';
import { studyRoutes } from '../src/study/study-routes.js';
import { fillStudyRows } from './study-rows.js';

const TARGET_MS = 200;
const RUNS = 5;
const dir = mkdtempSync(join(tmpdir(), 'study-bench-'));
const store = await openStore({ databaseUrl: join(dir, 'rider.sqlite'), sqliteSync: 'normal' });
const made = performance.now();
const rows = await fillStudyRows(store, Number(process.env.BENCH_STUDY_ROWS ?? 1_000_000));
console.log(
  `made ${rows.toLocaleString('en-US')} usage rows in ${((performance.now() - made) / 1000).toFixed(1)} s`,
);
await store.studyAccounts.add('bench', await hashPassword('a bench password'), Date.now());
const noon = Date.parse('2026-12-16T12:00:00-05:00');
const settings = { ...loadStudySettings({}), webRoot: null, loginAttempts: 1000 };

async function server() {
  const app = Fastify();
  installRequestRules(app);
  // Cold: nothing counted before the first ask (a server started just before it).
  await app.register(studyRoutes, { store, settings, wall: () => noon, warm: false });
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
const ranges: Array<[string, string]> = [
  ['one day', 'from=2026-12-15&to=2026-12-15'],
  ['one week', 'from=2026-12-09&to=2026-12-15'],
  ['four weeks', 'from=2026-11-18&to=2026-12-15'],
];
console.log(`| Range      | cold p50 ms | cold max ms | warm p50 ms | warm max ms | target   |`);
console.log(`| ---------- | ----------- | ----------- | ----------- | ----------- | -------- |`);
for (const [name, query] of ranges) {
  const cold: number[] = [];
  const warm: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { app, cookie } = await server();
    for (const into of [cold, warm]) {
      const t = performance.now();
      const answer = await app.inject({ url: `/study/api/figures?${query}`, headers: { cookie } });
      into.push(performance.now() - t);
      if (answer.statusCode !== 200) throw new Error(`the figures answered ${answer.statusCode}`);
    }
    await app.close();
  }
  const cell = (ms: number) => ms.toFixed(0).padStart(11);
  const ok = Math.max(...cold, ...warm) < TARGET_MS ? 'met' : 'missed';
  console.log(
    `| ${name.padEnd(10)} | ${cell(median(cold))} | ${cell(Math.max(...cold))} | ${cell(median(warm))} | ${cell(Math.max(...warm))} | <${TARGET_MS} ${ok.padEnd(4)}|`,
  );
}
{
  // As a server runs: the past days counted in the background from the start.
  const app = Fastify();
  installRequestRules(app);
  const started = performance.now();
  await app.register(studyRoutes, { store, settings, wall: () => noon, warm: false });
  await app.ready();
  const { StudyFigures } = await import('../src/study/study-figures.js');
  const counting = new StudyFigures(store.studyUsage, { timeZone: settings.timeZone, wall: () => noon });
  const days = await counting.warm();
  console.log(
    `counting the ${days} past days at start: ${(performance.now() - started).toFixed(0)} ms in the background`,
  );
  await app.close();
}
await store.close();
rmSync(dir, { recursive: true, force: true });
