#!/usr/bin/env node
// Reads the output of the test command and prints one closing line with the counts of every
// runner in it (vitest for the app and the server, Playwright for the browser tests).
import { readFileSync } from 'node:fs';

const text = readFileSync(process.argv[2] ?? 0, 'utf8').replace(/\x1b\[[0-9;]*m/g, '');
const totals = { passed: 0, failed: 0, skipped: 0 };
const add = (kind, n) => {
  if (kind === 'passed' || kind === 'failed' || kind === 'skipped') totals[kind] += Number(n);
};

for (const line of text.split('\n')) {
  const vitest = /^\s*Tests\s+(.+)\(\d+\)\s*$/.exec(line);
  if (vitest) {
    for (const [, n, kind] of vitest[1].matchAll(/(\d+) (passed|failed|skipped)/g)) add(kind, n);
    continue;
  }
  const playwright = /^\s{2}(\d+) (passed|failed|skipped|flaky)\b/.exec(line);
  if (playwright) add(playwright[2] === 'flaky' ? 'failed' : playwright[2], playwright[1]);
}

console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
