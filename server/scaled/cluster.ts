import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings } from '../src/config.js';
import { type Env } from '../src/settings/readers.js';
import { freePort, LocalPostgres } from './local-postgres.js';
import { nginxBin, nginxConfig } from './nginx-config.js';

export interface DeploymentOptions {
  /** Server processes behind the proxy. */
  processes: number;
  /** Where nginx listens: a port (0 picks a free one) and a host. */
  port: number;
  host?: string;
  /** The servers' settings; a DATABASE_URL on PostgreSQL is used, else a local cluster is started. */
  env: Env;
  /** The folder of the deployment's own files: nginx's, and the local PostgreSQL cluster's. */
  runDir: string;
  /** The server folder and the arguments of node that run one server in it. */
  serverDir: string;
  serverArgs: string[];
  /** nginx's worker processes (one per core by default). */
  proxyWorkers?: number;
  /** Where the servers' and the deployment's lines go. */
  log?: (line: string) => void;
  /** The cores each server process, and nginx, may run on (benchmarks keep them apart). */
  processCpus?: (index: number) => string;
  proxyCpus?: string;
  /** Start a process again when it stops by itself (not when the deployment stops it). */
  restart?: boolean;
  /** Settings of one process over the others' (tests give one process a setting of its own). */
  processEnv?: (index: number) => Env;
}

export interface ServerSlot {
  port: number;
  child: ChildProcess | null;
  /** The deployment stops this process: its exit is not a crash. */
  stopping: boolean;
  /** Every line the process wrote. */
  lines: string[];
}

async function until(what: string, check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check().catch(() => false))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const healthy = (base: string) => async () => (await fetch(`${base}/health`)).status === 200;

/** The user that owns `path`, for nginx's workers when root starts it (they must read the build). */
function ownerOf(path: string): string {
  const uid = statSync(existsSync(path) ? path : '.').uid;
  const name = spawnSync('id', ['-nu', String(uid)], { encoding: 'utf8' }).stdout.trim();
  return name || String(uid);
}

/**
 * Several server processes on one PostgreSQL database behind nginx: each process on a port of the
 * loopback, trusting nginx alone for the client's address; nginx in front, serving the web app,
 * counting the per-address and per-key limits for all of them, and passing each request to a
 * process that is up.
 */
export class ScaledDeployment {
  readonly slots: ServerSlot[] = [];
  private postgres: LocalPostgres | null = null;
  private nginx: ChildProcess | null = null;
  private serverEnv: Env = {};
  private stopped = false;
  private clockAt: (() => string) | null = null;
  base = '';

  constructor(private readonly options: DeploymentOptions) {}

  private log(line: string): void {
    this.options.log?.(line);
  }

  async start(): Promise<this> {
    const { options } = this;
    try {
      await this.startAll();
    } catch (err) {
      await this.stop();
      throw err;
    }
    this.log(`${options.processes} server processes behind nginx at ${this.base}`);
    return this;
  }

  private async startAll(): Promise<void> {
    const { options } = this;
    mkdirSync(options.runDir, { recursive: true });
    // Read like the servers read them, so that a bad setting stops here with the same message.
    const settings = loadSettings(options.env);
    let databaseUrl = options.env['DATABASE_URL']?.trim() ?? '';
    if (!/^postgres(ql)?:\/\//i.test(databaseUrl)) {
      this.postgres = new LocalPostgres(join(options.runDir, 'postgres'));
      databaseUrl = await this.postgres.start();
      this.log('PostgreSQL started from ' + join(options.runDir, 'postgres'));
    }
    this.serverEnv = {
      ...options.env,
      DATABASE_URL: databaseUrl,
      HOST: '127.0.0.1',
      // The processes hear only from nginx, on the loopback; it says who the client is.
      TRUSTED_PROXIES: 'loopback',
    };
    // A fixed clock runs from each process's start: one started later (again, after a crash) is
    // given the instant the others have reached, so that they all tell the same time.
    const clockStart = settings.transit.clockStart;
    const startedAt = Date.now();
    this.clockAt =
      clockStart === null ? null : () => new Date(clockStart + (Date.now() - startedAt)).toISOString();
    for (let i = 0; i < options.processes; i++)
      this.slots.push({ port: await freePort(), child: null, stopping: false, lines: [] });
    await Promise.all(this.slots.map((_, i) => this.startProcess(i)));

    const port = options.port === 0 ? await freePort() : options.port;
    const host = options.host ?? '0.0.0.0';
    const webRoot = settings.webRoot;
    const config = nginxConfig({
      listen: `${host}:${port}`,
      upstreams: this.slots.map((s) => `127.0.0.1:${s.port}`),
      webRoot: webRoot !== null && existsSync(webRoot) ? webRoot : null,
      runDir: options.runDir,
      obaPerMinute: settings.transit.rateLimitPerMinute,
      riderPerMinute: settings.rider.rateLimitPerMinute,
      keyPerMinute: settings.transit.keyRateLimits,
      riderOrigins: settings.rider.corsOrigins,
      trustedProxies: settings.http.trustedProxies,
      workerUser: process.getuid?.() === 0 ? ownerOf(webRoot ?? options.runDir) : null,
      workers: options.proxyWorkers,
    });
    const file = join(options.runDir, 'nginx.conf');
    writeFileSync(file, config);
    const args = ['-p', options.runDir, '-c', file, '-e', join(options.runDir, 'nginx-error.log')];
    if (!existsSync(nginxBin())) throw new Error('nginx is not installed: install Debian\'s "nginx" package');
    const check = spawnSync(nginxBin(), [...args, '-t'], { encoding: 'utf8' });
    if (check.status !== 0) throw new Error(`nginx refused its settings:\n${check.stderr}`);
    const run = [nginxBin(), ...args, '-g', 'daemon off;'];
    const [command, ...argv] = options.proxyCpus ? ['taskset', '-c', options.proxyCpus, ...run] : run;
    const nginx = spawn(command!, argv, { stdio: ['ignore', 'inherit', 'inherit'] });
    this.nginx = nginx;
    nginx.once('exit', (code, signal) => {
      if (this.nginx === nginx) this.log(`nginx stopped (${signal ?? code})`);
    });
    const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
    this.base = `http://${shown}:${port}`;
    // nginx that cannot listen (the port taken, say) stops at once: say what it said.
    const stopped = new Promise<never>((_, reject) =>
      nginx.once('exit', () => {
        const said = readFileSync(join(options.runDir, 'nginx-error.log'), 'utf8').trim().split('\n');
        reject(new Error(`nginx stopped: ${said.slice(-3).join('\n')}`));
      }),
    );
    stopped.catch(() => undefined);
    await Promise.race([until('nginx', healthy(this.base), 10_000), stopped]);
  }

  /** Starts the server of slot `i` (again) and waits until it says it is ready. */
  async startProcess(i: number): Promise<void> {
    const slot = this.slots[i]!;
    const cpus = this.options.processCpus?.(i);
    const run = [process.execPath, ...this.options.serverArgs];
    const [command, ...argv] = cpus ? ['taskset', '-c', cpus, ...run] : run;
    const child = spawn(command!, argv, {
      cwd: this.options.serverDir,
      env: {
        ...process.env,
        ...this.serverEnv,
        ...(this.clockAt ? { CLOCK_START: this.clockAt() } : {}),
        ...this.options.processEnv?.(i),
        PORT: String(slot.port),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    slot.child = child;
    let rest = '';
    const take = (chunk: Buffer) => {
      rest += chunk.toString();
      let end: number;
      while ((end = rest.indexOf('\n')) >= 0) {
        const line = rest.slice(0, end);
        rest = rest.slice(end + 1);
        slot.lines.push(line);
        this.log(`[${i + 1}] ${line}`);
      }
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    slot.stopping = false;
    const exited = new Promise<never>((_, reject) =>
      child.once('exit', (code, signal) => {
        const said = slot.lines.slice(-5).join('\n');
        reject(new Error(`server ${i + 1} stopped (${signal ?? code})${said ? `:\n${said}` : ''}`));
        if (slot.stopping || this.stopped || !this.options.restart || slot.child !== child) return;
        this.log(`server ${i + 1} stopped by itself (${signal ?? code}); starting it again`);
        setTimeout(() => {
          if (!this.stopped && slot.child === child)
            this.startProcess(i).catch((err: Error) => this.log(err.message));
        }, 1000);
      }),
    );
    exited.catch(() => undefined);
    await Promise.race([until(`server ${i + 1}`, healthy(`http://127.0.0.1:${slot.port}`), 120_000), exited]);
  }

  /** Stops the server of slot `i`: SIGTERM drains it, SIGKILL ends it at once. */
  async stopProcess(i: number, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    const child = this.slots[i]?.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    this.slots[i]!.stopping = true;
    const gone = new Promise<void>((done) => child.once('exit', () => done()));
    child.kill(signal);
    await gone;
  }

  /** Stops everything: nginx lets its requests finish, the servers drain, then PostgreSQL stops. */
  async stop(): Promise<void> {
    this.stopped = true;
    const nginx = this.nginx;
    this.nginx = null;
    if (nginx && nginx.exitCode === null && nginx.signalCode === null) {
      const gone = new Promise<void>((done) => nginx.once('exit', () => done()));
      nginx.kill('SIGQUIT');
      await gone;
    }
    await Promise.all(this.slots.map((_, i) => this.stopProcess(i)));
    this.postgres?.stop();
    this.postgres = null;
  }
}
