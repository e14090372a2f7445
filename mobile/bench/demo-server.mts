// The demo server the app benchmarks load the app from: the built app and both services on
// loopback, its clock at the Wednesday morning rush, a fresh store of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface DemoServer {
  base: string;
  stop(): void;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Starts the demo server on BENCH_PORT (or a free port) and waits until it answers. */
export async function startDemoServer(root: string): Promise<DemoServer> {
  const port = Number(process.env['BENCH_PORT'] ?? 0) || (await freePort());
  const server: ChildProcess = spawn(process.execPath, ['scripts/demo.mjs', '--no-build'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DATABASE_URL: join(tmpdir(), `velvorin-app-bench-${port}-${Date.now()}.sqlite`),
      SQLITE_SYNC: 'normal',
      CLOCK_START: '2026-12-16T08:00:00-05:00',
      // The bench loads the app many times from one address, faster than a rider ever would.
      OBA_RATE_LIMIT_PER_MINUTE: '0',
      RATE_LIMIT_PER_MINUTE: '0',
    },
  });
  const base = `http://127.0.0.1:${port}`;
  const stop = () => void server.kill('SIGTERM');
  try {
    for (let tries = 0; ; tries++) {
      const ok = await fetch(`${base}/health`).then(
        (answer) => answer.ok,
        () => false,
      );
      if (ok) break;
      if (server.exitCode !== null) throw new Error('the demo server stopped before it answered');
      if (tries > 240) throw new Error('the demo server did not start');
      await new Promise((done) => setTimeout(done, 500));
    }
  } catch (error) {
    stop();
    throw error;
  }
  return { base, stop };
}
