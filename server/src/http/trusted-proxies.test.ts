import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadSettings } from '../config.js';
import { SettingsError } from '../settings/readers.js';
import { openStore } from '../store/store.js';
import { tinyService } from '../transit/testing/feed-fixtures.js';
import { readTrustedProxies } from './trusted-proxies.js';

describe('the trusted proxies setting', () => {
  it('reads addresses, ranges and range names', () => {
    expect(
      readTrustedProxies(
        { TRUSTED_PROXIES: ' 127.0.0.1, ::1,10.0.0.0/8 ,fd00::/8, Loopback' },
        'TRUSTED_PROXIES',
      ),
    ).toEqual(['127.0.0.1', '::1', '10.0.0.0/8', 'fd00::/8', 'loopback']);
    expect(readTrustedProxies({}, 'TRUSTED_PROXIES')).toEqual([]);
  });

  it.each(['nginx.local', '10.0.0.0/33', '::1/129', '10.0.0.1/8/2', '10.0.0/8', '10.0.0.0/x'])(
    'refuses %s with the setting named',
    (entry) => {
      expect(() => loadSettings({ TRUSTED_PROXIES: entry })).toThrow(SettingsError);
      expect(() => loadSettings({ TRUSTED_PROXIES: entry })).toThrow(/TRUSTED_PROXIES/);
    },
  );
});

/** The OneBusAway API with a budget of one request a minute per client, behind the given proxies. */
async function limitedApi(trusted: string): Promise<FastifyInstance> {
  const base = loadSettings({ TRUSTED_PROXIES: trusted, OBA_RATE_LIMIT_PER_MINUTE: '1' });
  const { service } = await tinyService(Date.UTC(2026, 11, 16, 13));
  return buildApp({ settings: { ...base, logLevel: 'silent', webRoot: null }, transit: service });
}

/** The statuses of requests from these peers with these forwarded-for headers, in turn. */
async function statuses(app: FastifyInstance, requests: Array<[peer: string, forwarded?: string]>) {
  const out: number[] = [];
  for (const [peer, forwarded] of requests) {
    const res = await app.inject({
      url: '/oba/api/where/current-time.json?key=TEST',
      remoteAddress: peer,
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    });
    out.push(res.statusCode);
  }
  return out;
}

describe('the client address behind proxies', () => {
  const apps: FastifyInstance[] = [];
  const api = async (trusted: string) => {
    const app = await limitedApi(trusted);
    apps.push(app);
    return app;
  };
  afterAll(() => Promise.all(apps.map((a) => a.close())));

  it('ignores a forwarded-for header when no proxy is trusted', async () => {
    const app = await api('');
    // Two "clients" named by the header are one peer, with one budget.
    expect(
      await statuses(app, [
        ['203.0.113.9', '198.51.100.1'],
        ['203.0.113.9', '198.51.100.2'],
      ]),
    ).toEqual([200, 429]);
  });

  it('believes the header of a trusted proxy and no one else', async () => {
    const app = await api('127.0.0.1');
    expect(
      await statuses(app, [
        ['127.0.0.1', '198.51.100.1'],
        ['127.0.0.1', '198.51.100.2'],
        ['127.0.0.1', '198.51.100.1'],
        // A client reaching the server itself cannot borrow another's budget with a spoofed header.
        ['203.0.113.9', '198.51.100.3'],
        ['203.0.113.9', '198.51.100.4'],
        // The proxy on a dual-stack socket, where its address shows as IPv4-mapped IPv6.
        ['::ffff:127.0.0.1', '198.51.100.5'],
        ['127.0.0.1', '198.51.100.5'],
      ]),
    ).toEqual([200, 200, 429, 200, 429, 200, 429]);
  });

  it('takes the last address that is not a trusted proxy along a chain', async () => {
    const app = await api('127.0.0.1, 10.0.0.0/8');
    expect(
      await statuses(app, [
        // The client 198.51.100.7 came through 10.1.2.3 and then the proxy at 127.0.0.1; what it wrote
        // in front of its address itself is not believed.
        ['127.0.0.1', '6.6.6.6, 198.51.100.7, 10.1.2.3'],
        ['127.0.0.1', '7.7.7.7, 198.51.100.7, 10.9.9.9'],
        ['127.0.0.1', '198.51.100.8, 10.1.2.3'],
        // A proxy in the range, reached directly, stands for the client it names.
        ['10.4.4.4', '198.51.100.9'],
        ['10.4.4.4', '198.51.100.8'],
      ]),
    ).toEqual([200, 429, 200, 200, 429]);
  });
});

describe('the rider servlets behind a proxy', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const base = loadSettings({ TRUSTED_PROXIES: '::1', RATE_LIMIT_PER_MINUTE: '1' });
    const store = await openStore({ databaseUrl: ':memory:' });
    app = await buildApp({ settings: { ...base, logLevel: 'silent', webRoot: null }, store });
    app.addHook('onClose', () => store.close());
  });
  afterAll(() => app.close());

  it('counts each forwarded client on its own budget', async () => {
    const send = (forwarded: string) =>
      app
        .inject({
          url: '/velvorin/ReadFavRoutesServlet?device_id=d1&user_lat=40.75&user_lon=-73.98',
          remoteAddress: '::1',
          headers: { 'x-forwarded-for': forwarded },
        })
        .then((r) => r.statusCode);
    expect([await send('198.51.100.1'), await send('198.51.100.2'), await send('198.51.100.1')]).toEqual([
      200, 200, 429,
    ]);
  });
});
