#!/usr/bin/env node
// Runs the whole system on its embedded defaults: builds the web app and the server, then starts
// the server, which serves the app, the transit data service and the rider backend on one port.
// Settings already in the environment win over the demo's defaults.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { buildUnlessAsked, demoEnv, root } from './demo-settings.mjs';

const env = demoEnv();
buildUnlessAsked(env);

const server = spawn(process.execPath, ['dist/main.js'], {
  cwd: resolve(root, 'server'),
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
