// The demo's settings and its build, shared by `npm start` (one server) and `npm run start:scaled`
// (several behind nginx). Settings already in the environment win over the demo's defaults.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const demoDefaults = {
  PORT: '8080',
  DEMO_CLOCK: 'on',
  GTFS_RT_SIMULATOR: 'on',
  // The key the app's demo deployment sends to the OneBusAway API.
  OBA_API_KEYS: 'TEST',
  // A month of made-up study data, so the study dashboard at /study/ has something to show.
  STUDY_DEMO_DATA: 'on',
};

/** The environment with the demo's defaults where it sets nothing. */
export function demoEnv() {
  /** @type {Record<string, string | undefined>} */
  const env = { ...process.env };
  for (const [name, value] of Object.entries(demoDefaults)) {
    if (!env[name]?.trim()) env[name] = value;
  }
  return env;
}

/**
 * Builds the app and the server, unless `--no-build` was given; a failed build ends the process.
 * @param {Record<string, string | undefined>} env
 */
export function buildUnlessAsked(env) {
  if (process.argv.includes('--no-build')) return;
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const built = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit', env });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
