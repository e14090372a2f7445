#!/usr/bin/env node
// Runs the deployment of several server processes behind nginx on one PostgreSQL database (see
// docs/operations.md): builds, then starts it with the demo's defaults where the environment sets
// nothing. Ctrl-C stops it all.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { buildUnlessAsked, demoEnv, root } from './demo-settings.mjs';

const env = demoEnv();
buildUnlessAsked(env);

// The deployment's processes are its own to stop, in order: Ctrl-C reaches it alone.
const deployment = spawn(process.execPath, ['--import', 'tsx', 'scaled/start.ts'], {
  cwd: resolve(root, 'server'),
  stdio: 'inherit',
  env,
  detached: true,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => deployment.kill(signal));
deployment.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
