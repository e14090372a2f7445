import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { nginxBin, nginxConfig, type ProxyPlan } from './nginx-config.js';

const hasNginx = existsSync(nginxBin());
const dir = mkdtempSync(join(tmpdir(), 'nginx-config-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const plan: ProxyPlan = {
  listen: '127.0.0.1:65000',
  upstreams: ['127.0.0.1:1', '127.0.0.1:2'],
  webRoot: dir,
  runDir: dir,
  obaPerMinute: 3000,
  riderPerMinute: 3000,
  keyPerMinute: new Map(),
  riderOrigins: [],
  trustedProxies: [],
  workerUser: null,
};

describe("nginx's settings", () => {
  it.runIf(hasNginx || process.env['CI'] === 'true').each<[string, Partial<ProxyPlan>]>([
    ['the defaults', {}],
    ['no limits and no web app', { obaPerMinute: 0, riderPerMinute: 0, webRoot: null }],
    [
      'key budgets, origins and proxies in front',
      {
        keyPerMinute: new Map([
          ['partner', 600],
          ['other', 600],
          ['big', 100_000],
          ['free', 0],
          ['odd"key', 5],
        ]),
        riderOrigins: ['https://rider.example.org'],
        trustedProxies: ['10.0.0.0/8', '::1'],
      },
    ],
  ])('are taken by nginx with %s', (_, change) => {
    const file = join(dir, 'nginx.conf');
    writeFileSync(file, nginxConfig({ ...plan, ...change }));
    const check = spawnSync(nginxBin(), ['-p', dir, '-c', file, '-e', join(dir, 'error.log'), '-t'], {
      encoding: 'utf8',
    });
    expect(check.stderr).toMatch(/syntax is ok/);
    expect(check.status).toBe(0);
  });

  it('refuses a key that nginx could read as a variable, without naming it', () => {
    const config = () => nginxConfig({ ...plan, keyPerMinute: new Map([['se$cret', 10]]) });
    expect(config).toThrow('a key of OBA_KEY_RATE_LIMITS holds a character nginx cannot match');
    expect(config).not.toThrow(/se\$cret/);
  });
});
