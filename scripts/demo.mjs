#!/usr/bin/env node
// Runs the whole system on its embedded defaults: builds the web app and the server, then starts
// the server, which serves the app, the transit data service and the rider backend on one port.
// Settings already in the environment win over the demo's defaults.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const demoDefaults = {
  PORT: '8080',
  DEMO_CLOCK: 'on',
  GTFS_RT_SIMULATOR: 'on',
  // The key the app's demo deployment sends to the OneBusAway API.
  OBA_API_KEYS: 'TEST',
  // A month of made-up study data, so the study dashboard at /study/ has something to show.
  STUDY_DEMO_DATA: 'on',
};

const env = { ...process.env };
for (const [name, value] of Object.entries(demoDefaults)) {
  if (!env[name]?.trim()) env[name] = value;
}

if (!process.argv.includes('--no-build')) {
  const built = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit', env });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const server = spawn(process.execPath, ['dist/main.js'], {
  cwd: resolve(root, 'server'),
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
