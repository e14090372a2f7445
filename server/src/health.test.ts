/*
 * Checks that settings loading refuses bad environment values by name and falls back to defaults,
 * then builds one app without a transit service or store and asks its health route. The requests
 * go through Fastify's inject, so no port is opened; the app is built once for the group and
 * closed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { loadSettings, SettingsError } from './config.js';

describe('settings', () => {
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
  ])('refuses %o with the setting named', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });

  it('takes defaults where the environment has none', () => {
    // A PORT of blanks counts as unset, so it gives 8080 rather than a refusal.
    expect(loadSettings({ PORT: ' ' }).port).toBe(8080);
  });
});

describe('health', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildApp({ settings: { ...loadSettings({}), logLevel: 'silent', webRoot: null } });
  });
  afterAll(() => app.close());

  it('answers /health', async () => {
    const res = await app.inject('/health');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'ok' });
  });

  it('answers a path with a doubled slash, as a device build sends to the development backend', async () => {
    const res = await app.inject('//health');
    expect(res.statusCode).toBe(200);
  });
});
