import { isAbsolute } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadRiderSettings } from '../config.js';
import { SettingsError } from './readers.js';

describe('rider settings', () => {
  it('stores in an SQLite file under the server folder unless DATABASE_URL names PostgreSQL', () => {
    const defaults = loadRiderSettings({});
    expect(isAbsolute(defaults.databaseUrl) && defaults.databaseUrl.endsWith('var/rider.sqlite')).toBe(true);
    const url = 'postgres://rider:secret@db.example:5432/rider';
    expect(loadRiderSettings({ DATABASE_URL: url }).databaseUrl).toBe(url);
    expect(loadRiderSettings({ DATABASE_URL: '/data/rider.sqlite' }).databaseUrl).toBe('/data/rider.sqlite');
    expect(defaults).toMatchObject({ sqliteSync: 'full', rateLimitPerMinute: 3000, corsOrigins: [] });
  });

  it('reads web origins and refuses what is not one', () => {
    expect(
      loadRiderSettings({ CORS_ORIGINS: 'https://Rider.example.org, http://10.0.0.2:8080' }).corsOrigins,
    ).toEqual(['https://rider.example.org', 'http://10.0.0.2:8080']);
    for (const bad of ['*', 'https://rider.example.org/app', 'rider.example.org']) {
      expect(() => loadRiderSettings({ CORS_ORIGINS: bad })).toThrow(SettingsError);
    }
  });

  it.each([
    ['SCHEDULE_RADIUS_METERS', '0'],
    ['SCHEDULE_MAX_STOPS', 'many'],
    ['RATE_LIMIT_PER_MINUTE', '-1'],
    ['SQLITE_SYNC', 'off'],
  ])('refuses %s=%s with the setting named', (name, value) => {
    expect(() => loadRiderSettings({ [name]: value })).toThrow(name);
  });
});
