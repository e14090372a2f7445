import { describe, expect, it } from 'vitest';
import { SettingsError } from './readers.js';
import { loadTransitSettings } from '../transit/transit-settings.js';

describe('transit settings', () => {
  it.each([
    [{ GTFS_RT_URL: 'ftp://feeds.example/rt' }, /GTFS_RT_URL/],
    [{ OBA_API_KEYS: ' , ,' }, /OBA_API_KEYS/],
    [{ DEMO_CLOCK: 'maybe' }, /DEMO_CLOCK/],
    [{ GTFS_RT_MAX_AGE_SECONDS: '5' }, /GTFS_RT_MAX_AGE_SECONDS/],
    [{ OBA_ANSWER_CACHE_MS: '-1' }, /OBA_ANSWER_CACHE_MS/],
    [{ CLOCK_START: '2026-12-16 08:00' }, /CLOCK_START/],
    [{ CLOCK_START: '2026-12-16T08:00:00' }, /CLOCK_START/],
    [{ CLOCK_START: '2026-13-16T08:00:00Z' }, /CLOCK_START/],
  ])('refuses %o with the setting named', (env, name) => {
    expect(() => loadTransitSettings(env)).toThrow(SettingsError);
    expect(() => loadTransitSettings(env)).toThrow(name);
  });

  it('defaults to the bundled feed and the demo key, and reads lists', () => {
    const defaults = loadTransitSettings({});
    expect(defaults.feeds).toHaveLength(1);
    expect(defaults.feeds[0]).toMatch(/server\/data\/nyc-bus-manhattan\.zip$/);
    expect(defaults).toMatchObject({
      apiKeys: ['TEST'],
      realtimeUrl: null,
      simulator: false,
      demoClock: false,
      clockStart: null,
    });
    expect(loadTransitSettings({ CLOCK_START: '2026-12-16T08:00:00-05:00' }).clockStart).toBe(
      Date.UTC(2026, 11, 16, 13),
    );
    const set = loadTransitSettings({
      GTFS_FEED: '/feeds/a.zip, /feeds/b',
      OBA_API_KEYS: 'one,two ',
      DEMO_CLOCK: 'on',
    });
    expect(set).toMatchObject({
      feeds: ['/feeds/a.zip', '/feeds/b'],
      apiKeys: ['one', 'two'],
      demoClock: true,
    });
  });
});
