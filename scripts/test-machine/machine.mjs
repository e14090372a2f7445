// Looks at this machine for what the tests need, and installs what is missing with apt-get.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { planFor } from './needs.mjs';

/** @typedef {import('./needs.mjs').Need} Need */

/**
 * @param {string} path
 * @returns {boolean}
 */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * @param {string} command
 * @returns {boolean}
 */
export function onPath(command) {
  return (process.env['PATH'] ?? '').split(delimiter).some((dir) => dir && executable(join(dir, command)));
}

/**
 * The newest PostgreSQL's server programs on this machine (Debian keeps each major version's in
 * /usr/lib/postgresql/N/bin), or undefined.
 * @returns {string | undefined}
 */
export function postgresBin() {
  let versions;
  try {
    versions = readdirSync('/usr/lib/postgresql').filter((v) => /^\d+$/.test(v));
  } catch {
    return undefined;
  }
  const bins = versions
    .sort((a, b) => Number(b) - Number(a))
    .map((v) => `/usr/lib/postgresql/${v}/bin`)
    .filter((bin) => ['initdb', 'pg_ctl', 'postgres', 'psql'].every((p) => executable(join(bin, p))));
  return bins[0];
}

/**
 * @param {Need} need
 * @returns {boolean}
 */
export function found(need) {
  const look = need.look;
  if ('command' in look) return onPath(look.command);
  if ('file' in look) return executable(look.file);
  if ('chromium' in look) return onPath('chromium') || onPath('chromium-browser');
  if ('postgresql' in look) return postgresBin() !== undefined;
  // The screen-reader tests run their helper with the system's Python, not one earlier on PATH.
  try {
    execFileSync('/usr/bin/python3', ['-c', `import ${look.python}`], { stdio: 'ignore', timeout: 30_000 });
    return true;
  } catch {
    return false;
  }
}

/** @returns {boolean} */
export function isRoot() {
  return process.getuid?.() === 0;
}

/**
 * @param {string} line
 * @returns {never}
 */
function stop(line) {
  console.error(line);
  process.exit(1);
}

/**
 * @param {string[]} args
 */
function aptGet(args) {
  const run = spawnSync('apt-get', ['-q', '-o', 'DPkg::Lock::Timeout=600', ...args], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (run.status !== 0) stop(`npm test: apt-get ${args.join(' ')} failed (exit ${run.status ?? run.signal})`);
}

/**
 * Makes sure this machine has what the tests need: installs what is missing when it can (as
 * root, with apt-get), else stops the run with one line saying what to install.
 */
export function provide() {
  const chromiumPath = process.env['CHROMIUM_PATH']?.trim();
  if (chromiumPath && !executable(chromiumPath))
    stop(`npm test: CHROMIUM_PATH is set to ${chromiumPath}, which is not a program that can be run`);
  const plan = planFor({ env: process.env, found, root: isRoot(), aptGet: onPath('apt-get') });
  if ('stop' in plan) stop(plan.stop);
  if (plan.install.length === 0) return;
  console.log(`npm test: installing ${plan.install.join(' ')} (apt-get)`);
  aptGet(['update', '-qq']);
  aptGet(['install', '-y', '-qq', ...plan.install]);
  const still = plan.missing.filter((need) => !found(need)).map((need) => need.name);
  if (still.length > 0) stop(`npm test: still missing after apt-get install: ${still.join(', ')}`);
}
