#!/usr/bin/env node
// Runs the deployment of several server processes behind nginx on one PostgreSQL database (see
// "Operations" in the README): builds, then starts it with the demo's defaults where the
// environment sets nothing. Ctrl-C stops it all.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const demoDefaults = { DEMO_CLOCK: 'on', GTFS_RT_SIMULATOR: 'on', OBA_API_KEYS: 'TEST' };
const env = { ...process.env };
for (const [name, value] of Object.entries(demoDefaults)) {
  if (!env[name]?.trim()) env[name] = value;
}

if (!process.argv.includes('--no-build')) {
  const built = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit', env });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

// The deployment's processes are its own to stop, in order: Ctrl-C reaches it alone.
const deployment = spawn(process.execPath, ['--import', 'tsx', 'scaled/start.ts'], {
  cwd: resolve(root, 'server'),
  stdio: 'inherit',
  env,
  detached: true,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => deployment.kill(signal));
deployment.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
