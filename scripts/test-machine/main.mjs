#!/usr/bin/env node
// `npm test`: readies this machine for the tests, then runs the command given (the test suites).
// What the tests need and this machine lacks is installed first (as root, with apt-get; any other
// user is told in one line what to install). Unless TEST_PG_URL already names a database, a
// PostgreSQL cluster of this run's own serves the rider store's tests, and it is thrown away when
// the run ends, however it ends: done, failed, or stopped by Ctrl-C or a signal.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { postgresBin, provide } from './machine.mjs';
import { startCluster } from './postgres.mjs';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/test-machine/main.mjs <command> [arguments]');
  process.exit(2);
}

/** @type {import('node:child_process').ChildProcess | undefined} */
let child;
/** @type {NodeJS.Signals | undefined} */
let stoppedBy;
// Ctrl-C reaches the suites as well (they are in this process group); a signal sent to this
// process alone is passed on. Either way this process waits for them to end, then cleans up.
for (const signal of /** @type {NodeJS.Signals[]} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
  process.on(signal, () => {
    stoppedBy ??= signal;
    if (child && child.exitCode === null && child.signalCode === null) child.kill(signal);
  });
}
const signalled = () => 128 + (stoppedBy ? constants.signals[stoppedBy] : 0);

provide();
if (stoppedBy) process.exit(signalled());

const env = { ...process.env };
/** @type {{ stop: () => void } | undefined} */
let cluster;
if (!env['TEST_PG_URL']?.trim()) {
  try {
    const started = await startCluster(/** @type {string} */ (postgresBin()));
    cluster = started;
    env['TEST_PG_URL'] = started.url;
    console.log(`npm test: PostgreSQL for this run at 127.0.0.1:${started.port}, thrown away at its end`);
  } catch (error) {
    console.error(`npm test: this run's PostgreSQL did not start: ${/** @type {Error} */ (error).message}`);
    process.exit(1);
  }
}

/** @type {number} */
let code = signalled();
if (!stoppedBy) {
  const running = spawn(command, args, { stdio: 'inherit', env });
  child = running;
  code = await new Promise((resolve) => {
    running.once('error', (error) => {
      console.error(`npm test: ${command} did not start: ${error.message}`);
      resolve(1);
    });
    running.once('exit', (status, signal) =>
      resolve(status ?? 128 + (signal ? constants.signals[signal] : 0)),
    );
  });
}
try {
  cluster?.stop();
} catch (error) {
  console.error(
    `npm test: this run's PostgreSQL was not thrown away: ${/** @type {Error} */ (error).message}`,
  );
}
process.exit(code);
