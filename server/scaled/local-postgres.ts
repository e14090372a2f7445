import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

/** The newest PostgreSQL server of Debian's packages on this machine, or null. */
export function postgresBin(): string | null {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest === undefined ? null : join(base, newest, 'bin');
}

/** A port on the loopback that nothing listens on now. */
export function freePort(): Promise<number> {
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
 * A PostgreSQL cluster of the deployment's own, in a folder of the checkout: made on first use with
 * a password of its own (kept beside it, readable by its owner alone), started on a free port of
 * the loopback, stopped with the deployment; the riders' data stay in the folder between runs.
 */
export class LocalPostgres {
  private started = false;
  private port = 0;

  constructor(private readonly dir: string) {}

  private readonly bin = postgresBin();
  private get data(): string {
    return join(this.dir, 'data');
  }
  private get secret(): string {
    return join(this.dir, 'password');
  }

  /** PostgreSQL refuses to run as root: the packages' postgres user runs it then. */
  private run(command: string, args: string[]): void {
    const asRoot = process.getuid?.() === 0;
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
    const done = spawnSync(file, argv, { encoding: 'utf8' });
    if (done.status !== 0) throw new Error(`${command} failed: ${(done.stderr || done.stdout).trim()}`);
  }

  /** Makes the cluster when missing and starts it; its URL. */
  async start(): Promise<string> {
    if (!this.bin) throw new Error('no PostgreSQL server found: install Debian\'s "postgresql" package');
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const asRoot = process.getuid?.() === 0;
    if (!existsSync(join(this.data, 'PG_VERSION'))) {
      const password = randomBytes(18).toString('base64url');
      writeFileSync(this.secret, password, { mode: 0o600 });
      const pwfile = join(this.dir, 'initdb-password');
      writeFileSync(pwfile, password, { mode: 0o600 });
      if (asRoot) {
        const ids = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim();
        chownSync(this.dir, Number(ids), -1);
        chownSync(pwfile, Number(ids), -1);
      }
      try {
        this.run(join(this.bin, 'initdb'), [
          '-D',
          this.data,
          '-U',
          'velvorin',
          '--pwfile',
          pwfile,
          '-A',
          'scram-sha-256',
          '--no-sync',
        ]);
      } finally {
        spawnSync('rm', ['-f', pwfile]);
      }
    }
    this.port = await freePort();
    this.run(join(this.bin, 'pg_ctl'), [
      '-D',
      this.data,
      '-l',
      join(this.dir, 'server.log'),
      '-w',
      '-o',
      // TCP on the loopback alone: a socket file's path may be longer than the system allows.
      `-p ${this.port} -k '' -c listen_addresses=127.0.0.1 -c max_connections=200`,
      'start',
    ]);
    this.started = true;
    const password = readFileSync(this.secret, 'utf8').trim();
    // The riders' database, made on the first start.
    const made = spawnSync(
      join(this.bin, 'createdb'),
      ['-h', '127.0.0.1', '-p', String(this.port), '-U', 'velvorin', 'velvorin'],
      { encoding: 'utf8', env: { ...process.env, PGPASSWORD: password } },
    );
    if (made.status !== 0 && !/already exists/.test(made.stderr)) {
      this.stop();
      throw new Error(`createdb failed: ${made.stderr.trim()}`);
    }
    return `postgres://velvorin:${encodeURIComponent(password)}@127.0.0.1:${this.port}/velvorin`;
  }

  stop(): void {
    if (!this.started || !this.bin) return;
    this.started = false;
    this.run(join(this.bin, 'pg_ctl'), ['-D', this.data, '-m', 'fast', '-w', 'stop']);
  }
}
