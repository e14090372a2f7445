/*
 * Runs the FCM and APNs transports against local servers that play the push services, and checks
 * the wait between tries by plain arithmetic. Settings go through loadPushSettings, fed with key
 * and account files written to one temporary directory. In each block the server is started once
 * and kept, while the transport is built anew before each test. A test may queue an answer in the
 * server's script, then compares the Delivery with how often the accept callback ran, since a push
 * must be recorded only when it was accepted.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AlarmPush } from './alarm-push.js';
import { ApnsTransport } from './apns-transport.js';
import { FcmTransport } from './fcm-transport.js';
import { loadPushSettings } from './push-settings.js';
import { ApnsStandIn, FcmStandIn, STAND_IN_CA } from './testing/stand-ins.js';
import { backoffMs } from './transport.js';

const dir = mkdtempSync(join(tmpdir(), 'push-transports-'));

/**
 * The expiry lies 360 s ahead of the moment of the call, which the ttl check below relies on. The
 * other fields are fixed apart from the registration, so push('') can serve as the source of
 * expected texts.
 */
function push(registrationId: string): AlarmPush {
  return {
    registrationId,
    title: 'Bus Arriving Soon',
    message: 'M7 (14 ST via COLUMBUS via 7 AV) is now approaching 7 AV/W 44 ST',
    alarmInfo: {
      trip_id: 'MTA NYCT_OH_D6-Weekday-047500_M7_401',
      service_date: '2026-12-16 05:00:00',
      stop_id: 'MTA NYCT_403090',
      route_name: 'M7',
      trip_headsign: '14 ST via COLUMBUS via 7 AV',
      stop_name: '7 AV/W 44 ST',
    },
    alarmKey: 'MTA NYCT_OH_D6-Weekday-047500_M7_401_1765861200000MTA NYCT_403090',
    collapseId: 'c0ffee-alarm',
    expiresAt: Date.now() + 360_000,
  };
}

/** Counts how often a transport recorded the push as delivered. */
function acceptCounter() {
  // The callback closes over counter instead of using this, so it can be passed on its own. Read
  // calls from the object after the sends: a copy taken earlier would stay at 0.
  const counter = { calls: 0, accept: async () => void counter.calls++ };
  return counter;
}

describe('FCM HTTP v1 against a stand-in', () => {
  let fcm: FcmStandIn;
  let transport: FcmTransport;
  beforeAll(async () => {
    fcm = await new FcmStandIn().start();
  });
  afterAll(() => fcm.stop());
  // The new transport starts without anything an earlier test's instance held, so a test that
  // needs a used access token has to send once first.
  beforeEach(() => {
    const settings = loadPushSettings({
      FCM_SERVICE_ACCOUNT_FILE: fcm.writeAccountFile(dir),
      FCM_API_URL: fcm.url,
    });
    transport = new FcmTransport(settings.fcm!);
  });

  it('signs in with the service account and sends a notification with the alarm as JSON text', async () => {
    const counter = acceptCounter();
    expect(await transport.send(push('fcm-token-1'), counter.accept)).toEqual({ outcome: 'accepted' });
    expect(await transport.send(push('fcm-token-2'), counter.accept)).toEqual({ outcome: 'accepted' });
    expect(counter.calls).toBe(2);
    // This count and the first accepted entry below hold because this test is the first to send to
    // the server started for the block.
    expect(fcm.tokenRequests).toBe(1); // the access token is reused
    const [first] = fcm.accepted;
    expect(first!.message).toMatchObject({
      token: 'fcm-token-1',
      notification: { title: 'Bus Arriving Soon', body: push('').message },
      android: { priority: 'HIGH', collapse_key: 'c0ffee-alarm' },
    });
    // The alarm is parsed before comparing, so the order of keys in the text does not matter.
    expect(JSON.parse((first!.message.data as { alarmInfo: string }).alarmInfo)).toEqual(push('').alarmInfo);
    // Some milliseconds pass between building the push and sending it, so 360 s may come out as
    // 359. The pattern takes 350s to 369s.
    expect((first!.message.android as { ttl: string }).ttl).toMatch(/^3[56]\ds$/);
  });

  it.each([
    [
      'an unknown registration',
      404,
      { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
      'refused',
      /404 UNREGISTERED/,
    ],
    ['a bad token', 400, { error: { status: 'INVALID_ARGUMENT' } }, 'refused', /400 INVALID_ARGUMENT/],
    ['a busy service', 429, { error: { status: 'RESOURCE_EXHAUSTED' } }, 'retry', /429 RESOURCE_EXHAUSTED/],
    ['a failing service', 503, { error: { status: 'UNAVAILABLE' } }, 'retry', /503 UNAVAILABLE/],
  ] as const)(
    'answers %s (%i) as %s, and never marks it delivered',
    async (_name, status, body, outcome, reason) => {
      // The header goes out with all four answers, but only the retry cases check it: 30 seconds
      // must come back as 30,000 ms.
      fcm.script = [{ status, body, headers: { 'retry-after': '30' } }];
      const counter = acceptCounter();
      const result = await transport.send(push('fcm-token-3'), counter.accept);
      expect(result).toMatchObject({ outcome, reason: expect.stringMatching(reason) });
      if (outcome === 'retry') expect(result).toMatchObject({ retryAfterMs: 30_000 });
      // Zero for refusals and retries alike: had accept run here, the alarm would be recorded as
      // delivered and not tried again.
      expect(counter.calls).toBe(0);
    },
  );

  it('gets a new access token when FCM no longer takes the old one', async () => {
    const counter = acceptCounter();
    await transport.send(push('fcm-token-4'), counter.accept);
    fcm.revokeTokens();
    // The rejected access token is a sign-in matter and says nothing about the registration, so
    // the answer must be a retry and not a refusal, which would be final. The next send then
    // succeeds.
    expect(await transport.send(push('fcm-token-4'), counter.accept)).toMatchObject({ outcome: 'retry' });
    expect(await transport.send(push('fcm-token-4'), counter.accept)).toEqual({ outcome: 'accepted' });
    // The first and third sends count, the second does not.
    expect(counter.calls).toBe(2);
  });

  it('retries when FCM cannot be reached', async () => {
    // Port 9 of the loopback address is one where normally nothing answers, so the send fails
    // without any HTTP status. That must end as a retry, not as a thrown error.
    const settings = loadPushSettings({
      FCM_SERVICE_ACCOUNT_FILE: fcm.writeAccountFile(dir),
      FCM_API_URL: 'http://127.0.0.1:9',
    });
    const unreachable = new FcmTransport(settings.fcm!);
    expect(await unreachable.send(push('fcm-token-5'), acceptCounter().accept)).toMatchObject({
      outcome: 'retry',
      reason: expect.stringMatching(/^FCM not reached/),
    });
  });
});

describe('APNs over HTTP/2 with token auth against a stand-in', () => {
  let apns: ApnsStandIn;
  let transport: ApnsTransport;
  // Sixty-four hex digits, the usual text form of an APNs device token. The last test of this
  // block shows that other text is refused.
  const token = 'a'.repeat(64);
  beforeAll(async () => {
    apns = await new ApnsStandIn().start();
  });
  afterAll(() => apns.stop());
  beforeEach(async () => {
    // Nothing has been assigned before the first test, hence the optional call. Later runs close
    // the previous transport before its variable is overwritten.
    await transport?.close();
    const keyFile = join(dir, 'AuthKey.p8');
    const caFile = join(dir, 'ca.pem');
    // The private key is taken from the server itself and written as PKCS#8 PEM, the format of .p8
    // key files.
    writeFileSync(keyFile, apns.keys.privateKey.export({ type: 'pkcs8', format: 'pem' }));
    writeFileSync(caFile, STAND_IN_CA);
    const settings = loadPushSettings({
      APNS_KEY_FILE: keyFile,
      APNS_KEY_ID: apns.keyId,
      APNS_TEAM_ID: apns.teamId,
      APNS_TOPIC: apns.topic,
      APNS_URL: apns.url,
      APNS_CA_FILE: caFile,
    });
    transport = new ApnsTransport(settings.apns!);
  });
  // Closes the transport of the last test; beforeEach has closed the ones before it.
  afterAll(() => transport.close());

  it('sends an alert with the alarm beside it, on one connection with one provider token', async () => {
    const counter = acceptCounter();
    expect(await transport.send(push(token), counter.accept)).toEqual({ outcome: 'accepted' });
    expect(await transport.send(push('b'.repeat(64)), counter.accept)).toEqual({ outcome: 'accepted' });
    expect(counter.calls).toBe(2);
    // Two sends to different devices left one distinct provider token, so the second reused the
    // first's.
    expect(apns.providerTokens.size).toBe(1);
    const [first] = apns.accepted;
    expect(first!.token).toBe(token);
    expect(first!.headers).toMatchObject({
      'apns-topic': 'org.velvorin.app',
      'apns-push-type': 'alert',
      'apns-priority': '10',
      'apns-collapse-id': 'c0ffee-alarm',
    });
    // The header is in whole Unix seconds, so the clock is divided by 1000 for the comparison.
    expect(Number(first!.headers['apns-expiration'])).toBeGreaterThan(Date.now() / 1000);
    // Here the alarm is a JSON object next to aps, where FCM got it as text. toEqual also fails on
    // an unexpected extra key.
    expect(first!.body).toEqual({
      aps: { alert: { title: 'Bus Arriving Soon', body: push('').message }, sound: 'default' },
      alarmInfo: push('').alarmInfo,
    });
  });

  it.each([
    ['an unregistered device', 410, 'Unregistered', 'refused'],
    ['a bad device token', 400, 'BadDeviceToken', 'refused'],
    ['too many requests', 429, 'TooManyRequests', 'retry'],
    ['a service fault', 503, 'ServiceUnavailable', 'retry'],
  ] as const)(
    'answers %s (%i %s) as %s, and never marks it delivered',
    async (_name, status, reason, outcome) => {
      // One scripted answer serves one request, so the second send of this test is accepted again.
      apns.script = [{ status, body: { reason } }];
      const counter = acceptCounter();
      // The full reason text is pinned, for example "APNs answered 410 Unregistered" in the first
      // case.
      expect(await transport.send(push(token), counter.accept)).toEqual({
        outcome,
        reason: `APNs answered ${status} ${reason}`,
      });
      expect(counter.calls).toBe(0);
      // The next push goes through on the same transport.
      expect(await transport.send(push(token), counter.accept)).toEqual({ outcome: 'accepted' });
    },
  );

  it('makes a new provider token when APNs says the old one expired', async () => {
    const counter = acceptCounter();
    await transport.send(push(token), counter.accept);
    // Earlier tests have already left provider tokens on the shared server, so the check at the
    // end counts from here: the old token adds nothing and the renewed one adds 1.
    const before = apns.providerTokens.size;
    apns.script = [{ status: 403, body: { reason: 'ExpiredProviderToken' } }];
    expect(await transport.send(push(token), counter.accept)).toMatchObject({ outcome: 'retry' });
    await new Promise((r) => setTimeout(r, 1100)); // a token's iat is in whole seconds
    expect(await transport.send(push(token), counter.accept)).toEqual({ outcome: 'accepted' });
    expect(apns.providerTokens.size).toBe(before + 1);
  });

  it('refuses a registration that is not a device token before it reaches the request path', async () => {
    // Pasted unescaped into the path /3/device/, this registration would lead to another path. The
    // unchanged request count shows that the refusal came without asking the server.
    const sent = apns.requests.length;
    expect(await transport.send(push('../../3/device/x'), acceptCounter().accept)).toMatchObject({
      outcome: 'refused',
    });
    expect(apns.requests).toHaveLength(sent);
  });
});

describe('the wait between tries', () => {
  it('doubles from 2 s up to 5 min, spread by a fifth', () => {
    // A random value of 0.5 gives the factor 0.8 + 0.2 = 1, so the bare base shows. Ten failures
    // would give 2,048,000 ms and are capped at 300,000; fifty are first limited to an exponent of
    // 20 and meet the same cap.
    expect([0, 1, 2, 10, 50].map((n) => backoffMs(n, () => 0.5))).toEqual([
      2000, 4000, 8000, 300_000, 300_000,
    ]);
    // The ends of the spread: 2000 × 0.8 = 1600 and 2000 × 1.2 = 2400. Math.random stays below 1,
    // so the upper end is a bound.
    expect(backoffMs(0, () => 0)).toBe(1600);
    expect(backoffMs(0, () => 1)).toBe(2400);
  });
});
