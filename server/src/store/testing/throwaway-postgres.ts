import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/**
 * A PostgreSQL cluster of a test's own, in a temporary folder on a free loopback port, that the
 * test may stop, restart and break as it likes (the shared test database must never be stopped).
 * Run as the `postgres` user when the tests run as root, since PostgreSQL refuses to run as root.
 */
export class ThrowawayPostgres {
  private constructor(
    private readonly bin: string,
    private readonly dir: string,
    readonly port: number,
    private readonly runAs: string[],
  ) {}

  /** The URL of the cluster's database `rider`, owned by the user `rider`. */
  get url(): string {
    return `postgres://rider:rider@127.0.0.1:${this.port}/rider`;
  }

  /** A PostgreSQL bin folder on this machine, the newest one; null when PostgreSQL is not installed. */
  static binaries(): string | null {
    const root = '/usr/lib/postgresql';
    if (!existsSync(root)) return null;
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    return versions.length === 0 ? null : join(root, versions[0]!, 'bin');
  }

  /**
   * Whether the tests that need a cluster of their own can run here. In CI they must: a machine
   * without PostgreSQL fails there instead of skipping them.
   */
  static available(): boolean {
    if (ThrowawayPostgres.binaries() !== null) return true;
    if (process.env.CI === 'true') throw new Error('PostgreSQL is not installed: in CI these tests must run');
    console.warn('PostgreSQL is not installed (/usr/lib/postgresql/*/bin): skipping the tests that stop it');
    return false;
  }

  static async start(): Promise<ThrowawayPostgres> {
    const bin = ThrowawayPostgres.binaries();
    if (bin === null) throw new Error('PostgreSQL is not installed');
    const dir = mkdtempSync(join(tmpdir(), 'velvorin-throwaway-pg-'));
    const runAs = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
    if (runAs.length > 0) chownSync(dir, uidOf('postgres'), -1);
    const cluster = new ThrowawayPostgres(bin, dir, await freePort(), runAs);
    // A test process that ends without its clean-up (a failed hook, a stopped run) takes it along.
    process.once('exit', () => cluster.discard());
    cluster.run('initdb', ['-D', cluster.data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
    await cluster.startServer();
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    try {
      await admin.query(`create user rider password 'rider'`);
      await admin.query('create database rider owner rider');
    } finally {
      await admin.end();
    }
    return cluster;
  }

  private get data(): string {
    return join(this.dir, 'data');
  }

  private get adminUrl(): string {
    return `postgres://postgres@127.0.0.1:${this.port}/postgres`;
  }

  private run(tool: string, args: string[]): void {
    const [command, ...rest] = [...this.runAs, join(this.bin, tool), ...args];
    const result = spawnSync(command!, rest, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr || result.stdout}`);
  }

  /** Starts the server (again) on the same port, and waits until it takes connections. */
  async startServer(): Promise<void> {
    const options = `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
    this.run('pg_ctl', ['-D', this.data, '-l', join(this.dir, 'server.log'), '-w', '-o', options, 'start']);
  }

  /** Stops the server as an operator's restart does: open connections are ended at once. */
  async stopServer(): Promise<void> {
    this.run('pg_ctl', ['-D', this.data, '-m', 'fast', '-w', 'stop']);
  }

  async restart(): Promise<void> {
    await this.stopServer();
    await this.startServer();
  }

  /** Ends the idle connections to the rider database, as an idle timeout or a network blip does. */
  async terminateIdle(): Promise<number> {
    const admin = new pg.Client({ connectionString: this.adminUrl });
    await admin.connect();
    try {
      const res = await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where datname = 'rider' and state = 'idle' and pid <> pg_backend_pid()`,
      );
      return res.rowCount ?? 0;
    } finally {
      await admin.end();
    }
  }

  async dispose(): Promise<void> {
    this.discard();
  }

  private discard(): void {
    if (!existsSync(this.dir)) return;
    try {
      this.run('pg_ctl', ['-D', this.data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Not running.
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}

function uidOf(user: string): number {
  return Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
