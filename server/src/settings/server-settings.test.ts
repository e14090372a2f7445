import { describe, expect, it } from 'vitest';
import { loadSettings } from '../config.js';
import { SettingsError } from './readers.js';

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
    expect(loadSettings({ PORT: ' ' }).port).toBe(8080);
  });

  it('reads the timeouts of slow clients and checks them', () => {
    expect(loadSettings({}).http).toEqual({
      connectionTimeoutMs: 60_000,
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 72_000,
      drainTimeoutMs: 30_000,
      trustedProxies: [],
    });
    expect(() => loadSettings({ HEADERS_TIMEOUT_SECONDS: '40' })).toThrow(SettingsError);
    expect(() => loadSettings({ REQUEST_TIMEOUT_SECONDS: '0' })).toThrow(/REQUEST_TIMEOUT_SECONDS/);
  });
});
