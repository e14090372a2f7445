// A PostgreSQL cluster of its own for one test run: made in a new temporary folder, listening on
// a free port of the loopback only, with a database for the tests, and thrown away when the run
// ends. Its folder holds the pid of the run that made it, so a run that was killed before it
// could clean up leaves nothing for long: the next run ends that cluster and removes it.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PREFIX = 'velvorin-pg-';
const USER = 'velvorin_test';

/**
 * The user to run PostgreSQL's programs as: PostgreSQL refuses to run as root, so root runs them
 * as the `postgres` user that Debian's package creates.
 * @param {string} program
 * @param {string[]} args
 * @returns {[string, string[]]}
 */
function asServerUser(program, args) {
  if (process.getuid?.() !== 0) return [program, args];
  return ['runuser', ['-u', 'postgres', '--', program, ...args]];
}

/**
 * @param {string} program
 * @param {string[]} args
 * @param {string} [log] where the program's output goes, shown when it fails
 */
function run(program, args, log) {
  const [command, argv] = asServerUser(program, args);
  const done = spawnSync(command, argv, { encoding: 'utf8' });
  if (log) writeFileSync(log, `${done.stdout ?? ''}${done.stderr ?? ''}`, { flag: 'a' });
  if (done.status !== 0) {
    const why = done.error?.message ?? `${done.stderr ?? ''}${done.stdout ?? ''}`.trim();
    throw new Error(`${program.split('/').pop()} ${args[0] ?? ''} failed: ${why}`);
  }
}

/** @returns {Promise<number>} a port free on the loopback at this moment */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * @param {number} pid
 * @returns {boolean}
 */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}

/**
 * Stops a cluster (at once: its data is thrown away) and removes its folder.
 * @param {string} bin
 * @param {string} folder
 */
function discard(bin, folder) {
  const data = join(folder, 'data');
  if (existsSync(join(data, 'postmaster.pid'))) {
    try {
      run(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w', '-t', '30']);
    } catch {
      // already stopped
    }
  }
  rmSync(folder, { recursive: true, force: true });
}

/**
 * Ends the clusters that runs which are gone left behind.
 * @param {string} bin
 */
function sweep(bin) {
  for (const entry of readdirSync(tmpdir())) {
    if (!entry.startsWith(PREFIX)) continue;
    const folder = join(tmpdir(), entry);
    let owner;
    try {
      owner = Number(readFileSync(join(folder, 'run.pid'), 'utf8'));
    } catch {
      continue; // not one of ours, or still being made
    }
    if (!Number.isInteger(owner) || owner <= 0 || alive(owner)) continue;
    try {
      discard(bin, folder);
    } catch {
      // another user's, which this user may not remove
    }
  }
}

/**
 * Starts a cluster for this run.
 * @param {string} bin the folder of PostgreSQL's server programs
 * @returns {Promise<{ url: string, port: number, stop: () => void }>}
 */
export async function startCluster(bin) {
  sweep(bin);
  const folder = mkdtempSync(join(tmpdir(), PREFIX));
  writeFileSync(join(folder, 'run.pid'), String(process.pid));
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    discard(bin, folder);
  };
  try {
    if (process.getuid?.() === 0) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
      chownSync(folder, uid, gid);
    }
    const data = join(folder, 'data');
    const log = join(folder, 'server.log');
    run(
      join(bin, 'initdb'),
      ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync'],
      join(folder, 'initdb.log'),
    );
    // A port found free may be taken before the server binds it: try another then.
    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`;
      try {
        run(join(bin, 'pg_ctl'), ['start', '-D', data, '-l', log, '-w', '-t', '60', '-o', options]);
        break;
      } catch (error) {
        if (attempt === 3) throw error;
      }
    }
    const psql = join(bin, 'psql');
    const base = [
      '-q',
      '-X',
      '-v',
      'ON_ERROR_STOP=1',
      '-h',
      '127.0.0.1',
      '-p',
      String(port),
      '-U',
      'postgres',
      '-d',
      'postgres',
    ];
    run(psql, [...base, '-c', `create user ${USER} password '${USER}'`]);
    run(psql, [...base, '-c', `create database ${USER} owner ${USER}`]);
    return { url: `postgres://${USER}:${USER}@127.0.0.1:${port}/${USER}`, port, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
