import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { postgresBin } from './machine.mjs';

const main = join(import.meta.dirname, 'main.mjs');
// The runs' clusters are made here, apart from those of the machine's other runs.
const temp = mkdtempSync(join(tmpdir(), 'test-machine-'));
chmodSync(temp, 0o755); // root runs PostgreSQL as the postgres user, who must reach its folder
afterAll(() => rmSync(temp, { recursive: true, force: true }));

interface Run {
  child: ChildProcess;
  output: () => string;
  ended: Promise<number | null>;
}

/** Runs `npm test`'s runner with a shell command in place of the suites, without a TEST_PG_URL. */
function runner(script: string): Run {
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: temp };
  delete env['TEST_PG_URL'];
  const child = spawn(process.execPath, [main, 'sh', '-c', script], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk));
  const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => text, ended };
}

async function until(test: () => boolean, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });

const clusters = () => readdirSync(temp).filter((entry) => entry.startsWith('velvorin-pg-'));
const portOf = (text: string) =>
  Number(
    /TEST_PG_URL=postgres:\/\/velvorin_test:velvorin_test@127\.0\.0\.1:(\d+)\/velvorin_test\b/.exec(
      text,
    )?.[1],
  );

describe.runIf(postgresBin())("npm test's PostgreSQL of the run", () => {
  const psql = `${postgresBin()}/psql`;

  it('serves the suites, passes on their exit code and is gone after them', async () => {
    const run = runner(
      `echo TEST_PG_URL=$TEST_PG_URL; "${psql}" "$TEST_PG_URL" -Atc 'select current_user'; exit 3`,
    );
    expect(await run.ended).toBe(3);
    expect(run.output()).toContain('\nvelvorin_test\n');
    expect(await listening(portOf(run.output()))).toBe(false);
    expect(clusters()).toEqual([]);
  });

  it.each(['SIGINT', 'SIGTERM'] as const)('is thrown away when the run is stopped by %s', async (signal) => {
    const run = runner('echo TEST_PG_URL=$TEST_PG_URL; exec sleep 60');
    await until(() => portOf(run.output()) > 0);
    const port = portOf(run.output());
    expect(await listening(port)).toBe(true);
    run.child.kill(signal);
    expect(await run.ended).toBe(signal === 'SIGINT' ? 130 : 143);
    expect(await listening(port)).toBe(false);
    expect(clusters()).toEqual([]);
  });

  it("ends a cluster whose run was killed, at the next run's start", async () => {
    const killed = runner('echo TEST_PG_URL=$TEST_PG_URL; echo SLEEP=$$; exec sleep 60');
    await until(() => /SLEEP=\d+/.test(killed.output()));
    const port = portOf(killed.output());
    killed.child.kill('SIGKILL');
    await killed.ended;
    process.kill(Number(/SLEEP=(\d+)/.exec(killed.output())![1]), 'SIGKILL'); // the suites it left
    expect(clusters()).toHaveLength(1);
    // A folder of the same name whose owner is alive is another run's, and stays.
    const other = join(temp, 'velvorin-pg-other');
    mkdirSync(other);
    writeFileSync(join(other, 'run.pid'), String(process.pid));

    const next = runner('true');
    expect(await next.ended).toBe(0);
    expect(await listening(port)).toBe(false);
    expect(clusters()).toEqual(['velvorin-pg-other']);
    rmSync(other, { recursive: true });
  });
});
