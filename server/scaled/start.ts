// The deployment of several server processes behind nginx, as `npm run start:scaled` runs it:
// PostgreSQL (a cluster of its own in var/scaled/postgres when no DATABASE_URL is set),
// SERVER_PROCESSES servers (one per core but one by default) and nginx on PORT (8080); Ctrl-C
// stops them all, nginx first, then the servers (each drains), then PostgreSQL.
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readInteger, SettingsError } from '../src/settings/readers.js';
import { ScaledDeployment } from './cluster.js';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const env = process.env;
  let processes: number;
  let port: number;
  try {
    processes = readInteger(env, 'SERVER_PROCESSES', Math.max(1, availableParallelism() - 1), 1, 256);
    port = readInteger(env, 'PORT', 8080, 0, 65535);
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  const deployment = new ScaledDeployment({
    processes,
    port,
    host: env['HOST']?.trim() || '0.0.0.0',
    env: { ...env, HOST: undefined, PORT: undefined },
    runDir: resolve(serverDir, '..', 'var', 'scaled'),
    serverDir,
    serverArgs: [join('dist', 'main.js')],
    restart: true,
    // The demo's month of study data is written by one process: each looks for it before writing,
    // and several starting at once on an empty store would each write it.
    processEnv: (i) => (i === 0 ? {} : { STUDY_DEMO_DATA: 'off' }),
    log: (line) => console.log(line),
  });
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('stopping: nginx, then the servers, then PostgreSQL');
    await deployment.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  try {
    await deployment.start();
  } catch (err) {
    console.error(`the deployment could not start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
  const shown = deployment.base.replace('127.0.0.1', 'localhost');
  console.log(`Velvorin is running at ${shown} (${processes} server processes behind nginx)`);
}

void main();
