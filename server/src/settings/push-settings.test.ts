import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadPushSettings } from '../push/push-settings.js';
import { FcmStandIn } from '../push/testing/stand-ins.js';

const dir = mkdtempSync(join(tmpdir(), 'push-settings-'));

describe('push settings', () => {
  it('read the lead time and leave the phone transports off unless set', () => {
    expect(loadPushSettings({})).toEqual({
      leadMs: 300_000,
      tickMs: 1000,
      streams: { perRegistration: 3, perAddress: 50, total: 5000 },
      fcm: null,
      apns: null,
    });
    expect(loadPushSettings({ ALARM_LEAD_SECONDS: '20' }).leadMs).toBe(20_000);
  });

  it.each([
    [{ ALARM_LEAD_SECONDS: '-1' }, 'ALARM_LEAD_SECONDS'],
    [{ FCM_SERVICE_ACCOUNT_FILE: join(dir, 'missing.json') }, 'FCM_SERVICE_ACCOUNT_FILE'],
    [{ APNS_KEY_FILE: join(dir, 'not-a-key.p8') }, 'APNS_KEY_FILE'],
    [{ FCM_API_URL: 'http://push.example.org' }, 'FCM_API_URL'],
  ])('refuse %o, naming the setting and never a key', (env, name) => {
    writeFileSync(
      join(dir, 'not-a-key.p8'),
      '-----BEGIN PRIVATE KEY-----\nc2VjcmV0\n-----END PRIVATE KEY-----\n',
    );
    if (name === 'FCM_API_URL') {
      const fcm = new FcmStandIn();
      fcm.url = 'http://127.0.0.1:1';
      (env as Record<string, string>).FCM_SERVICE_ACCOUNT_FILE = fcm.writeAccountFile(dir);
    }
    expect(() => loadPushSettings(env)).toThrow(new RegExp(`^setting ${name}: (?!.*c2VjcmV0)`));
  });
});
