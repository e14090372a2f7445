/*
 * Runs the dashboard's routes against a test store of each kind, through Fastify's inject and
 * without a network port. The set-up creates one account, fills the demo month and logs in once;
 * the tests of the figures reuse that session cookie. The clock is fixed, so sessions do not
 * expire and failed logins do not age during a run. The tests of one store kind share its store
 * and its failure counts, so a new test that fails logins needs a name and an address of its own.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installRequestRules } from '../http/request-rules.js';
import { openTestStore, storeKinds, type TestStore } from '../store/testing/test-stores.js';
import { fillDemoStudy } from './demo-fill.js';
import { hashPassword } from './password-hash.js';
import { loadStudySettings } from './study-settings.js';
import { studyRoutes } from './study-routes.js';

// The demo month ends on 15 December 2026; the dashboard is looked at the next day at noon in New York.
const noon = Date.parse('2026-12-16T12:00:00-05:00');
/**
 * Three failures close a name or an address, few enough to reach in one test; without a web root
 * no built files are loaded.
 */
const settings = {
  ...loadStudySettings({ STUDY_DEMO_END: '2026-12-15', STUDY_LOGIN_ATTEMPTS: '3' }),
  webRoot: null,
};
const month = 'from=2026-11-18&to=2026-12-15';
const form = (name: string, password: string) => ({
  method: 'POST' as const,
  url: '/study/login',
  headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:8080' },
  payload: new URLSearchParams({ name, password }).toString(),
});

describe.each(storeKinds())('the study dashboard on %s', (kind) => {
  let t: TestStore;
  let app: FastifyInstance;
  let cookie: string;

  beforeAll(async () => {
    t = await openTestStore(kind);
    await t.store.studyAccounts.add('alice', await hashPassword('correct horse battery'), noon);
    // Filled before the app is ready, because becoming ready starts keeping the past days in the
    // background from the reports in the store.
    await fillDemoStudy(t.store, settings, () => noon);
    app = Fastify();
    installRequestRules(app);
    await app.register(studyRoutes, { store: t.store, settings, wall: () => noon });
    await app.ready();
    const login = await app.inject(form('alice', 'correct horse battery'));
    cookie = String(login.headers['set-cookie']).split(';')[0]!;
  });
  afterAll(async () => {
    // Closing waits for figure work still under way, which uses the store, so the store goes
    // second.
    await app.close();
    await t.dispose();
  });

  it('answers nothing but the login form without a session', async () => {
    for (const url of [
      `/study/api/figures?${month}`,
      `/study/api/figures/devices.csv?${month}`,
      '/study/app.js',
    ]) {
      const answer = await app.inject({ url });
      expect([url, answer.statusCode]).toEqual([url, 401]);
      // A refusal carries no run of two or more digits, so no date or larger count has slipped
      // into it.
      expect(answer.body).not.toMatch(/\d{2,}/);
    }
    const page = await app.inject({ url: '/study/' });
    expect([page.statusCode, page.headers.location]).toEqual([303, '/study/login']);
    const login = await app.inject({ url: '/study/login' });
    expect(login.statusCode).toBe(200);
    expect(login.body).toContain('<label for="password">Password</label>');
    // A forged or unknown cookie is no session either.
    const forged = await app.inject({
      url: `/study/api/figures?${month}`,
      headers: { cookie: `study_session=${'A'.repeat(43)}` },
    });
    // 43 characters fit the token pattern, so this cookie is looked up in the store and found to
    // have no session.
    expect(forged.statusCode).toBe(401);
  });

  it('gives a session cookie kept to the dashboard, Secure unless both ends are this machine', async () => {
    const local = await app.inject(form('alice', 'correct horse battery'));
    expect(local.statusCode).toBe(303);
    expect(local.headers.location).toBe('/study/');
    // 32 random bytes make 43 base64url characters without padding; 43200 seconds are 12 hours.
    // The closing $ shows that nothing, Secure included, follows.
    expect(String(local.headers['set-cookie'])).toMatch(
      /^study_session=[A-Za-z0-9_-]{43}; Path=\/study; Max-Age=43200; HttpOnly; SameSite=Strict$/,
    );
    const remote = await app.inject({
      ...form('alice', 'correct horse battery'),
      headers: { ...form('', '').headers, host: 'study.example.org' },
      remoteAddress: '203.0.113.7',
    });
    expect(String(remote.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
    // The table holds the token's hash, so its contents cannot be sent back as a cookie.
    const stored = await t.store.db.selectFrom('study_session').select('token_hash').execute();
    const token = String(local.headers['set-cookie']).split(';')[0]!.split('=')[1]!;
    expect(stored.map((s) => s.token_hash)).not.toContain(token);
  });

  it('refuses wrong passwords, then every login under that name past the limit, the right one too', async () => {
    // No account bob exists yet, but the failure is counted under the name all the same; it is the
    // first of three.
    const wrong = await app.inject({ ...form('bob', 'not the password'), remoteAddress: '198.51.100.1' });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.body).toContain('role="alert"');
    expect(wrong.body).toContain('The account name or the password is wrong.');
    await t.store.studyAccounts.add('bob', await hashPassword('bob has a long password'), noon);
    // Each address fails once and stays under its own limit, so the count that fills up is the
    // name's: 1 + 2 = 3.
    for (const address of ['198.51.100.2', '198.51.100.3']) {
      expect((await app.inject({ ...form('bob', 'guess'), remoteAddress: address })).statusCode).toBe(401);
    }
    const limited = await app.inject({
      ...form('bob', 'bob has a long password'),
      remoteAddress: '198.51.100.4',
    });
    expect(limited.statusCode).toBe(429);
    // The clock stands still, so the oldest failure is still a full window of 900 seconds from
    // leaving.
    expect(limited.headers['retry-after']).toBe('900');
    expect(limited.body).toContain('Too many failed logins. Try again in 15 minutes.');
    expect(limited.headers['set-cookie']).toBeUndefined();
    // Another account from another address is not held up.
    expect(
      (await app.inject({ ...form('alice', 'correct horse battery'), remoteAddress: '198.51.100.9' }))
        .statusCode,
    ).toBe(303);
  });

  it('refuses a login posted from another site, and a logout ends the session', async () => {
    // The origin's host differs from the Host header, so this is refused before the password is
    // checked.
    const forged = await app.inject({
      ...form('alice', 'correct horse battery'),
      headers: { ...form('', '').headers, origin: 'https://elsewhere.example' },
    });
    expect(forged.statusCode).toBe(403);
    // A session of its own, since logging out with the shared cookie would lock out the tests
    // after this one.
    const login = await app.inject(form('alice', 'correct horse battery'));
    const mine = String(login.headers['set-cookie']).split(';')[0]!;
    expect(
      (await app.inject({ url: `/study/api/figures?${month}`, headers: { cookie: mine } })).statusCode,
    ).toBe(200);
    const out = await app.inject({
      method: 'POST',
      url: '/study/logout',
      headers: { cookie: mine, host: 'localhost:8080' },
    });
    expect([out.statusCode, out.headers.location]).toEqual([303, '/study/login?out']);
    expect(
      (await app.inject({ url: `/study/api/figures?${month}`, headers: { cookie: mine } })).statusCode,
    ).toBe(401);
  });

  it("answers the demo month's figures as aggregates, each figure's table also as CSV", async () => {
    const answer = await app.inject({ url: `/study/api/figures?${month}`, headers: { cookie } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.body).not.toMatch(/demo-\d|user_lat|40\.7\d{3}|web1\./);
    const { figures } = answer.json() as {
      figures: Array<{ id: string; columns: string[]; rows: unknown[][] }>;
    };
    const figure = (id: string) => figures.find((f) => f.id === id)!;
    expect(figures.map((f) => f.id)).toEqual([
      'devices',
      'consent',
      'retention',
      'sessions',
      'screen-reader',
      'screens',
      'searches',
      'routes',
      'stops',
      'alerts',
      'alarm-endings',
      'reports-per-device',
      'data-status',
    ]);
    expect(figure('consent').rows).toEqual([
      ['Accepted', 133],
      ['Declined', 17],
    ]);
    expect(figure('devices').rows[0]).toEqual(['2026-11-18', 6, 6]);
    // Row 7 is seven days after 18 November. Its last cell stands for 1 to 4 devices; a count of 0
    // would be shown as 0.
    expect(figure('devices').rows[7]).toEqual(['2026-11-25', 37, 'fewer than 5']);
    expect(figure('routes').rows[0]).toEqual(['Route M15', 331]);
    expect(figure('data-status').rows[1]).toEqual(['Devices with reports but no consent', 0]);
    expect(figure('data-status').rows[3]).toEqual(['Last report of any device', 'Dec 15, 2026, 7:43 PM']);
    // From 7:43 PM to noon the next day are 16 hours and 17 minutes, given as 16 whole hours.
    expect((figure('data-status') as { note?: string }).note).toBe(
      'Times in America/New_York. The last report of any device came in 16 hours ago.',
    );

    const csv = await app.inject({ url: `/study/api/figures/consent.csv?${month}`, headers: { cookie } });
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toBe(
      'attachment; filename="consent-2026-11-18-to-2026-12-15-all.csv"',
    );
    expect(csv.body).toBe('Answer,Devices\r\nAccepted,133\r\nDeclined,17\r\n');
  });

  it('leaves out the days after today, which have no data yet, and tells a range without reports', async () => {
    const look = async (query: string) =>
      (await app.inject({ url: `/study/api/figures?${query}`, headers: { cookie } })).json() as {
        hasReports: boolean;
        figures: Array<{ id: string; rows: unknown[][] }>;
      };
    // Today is 16 December, so the asked end of 20 December is cut to it; the 16th itself counts
    // as a day, with no sessions.
    const ahead = await look('from=2026-12-14&to=2026-12-20');
    const rows = (id: string) => ahead.figures.find((f) => f.id === id)!.rows;
    expect(ahead.hasReports).toBe(true);
    expect(rows('sessions')).toEqual([
      ['2026-12-14', 69],
      ['2026-12-15', 66],
      ['2026-12-16', 0],
    ]);
    expect(rows('retention').map((r) => r[0])).toEqual(['2026-12-14 to 2026-12-16']);
    // Past days without reports still get their rows, seven here; the range in 2027 starts after
    // today and gets none.
    const before = await look('from=2026-10-01&to=2026-10-07');
    expect(before.hasReports).toBe(false);
    expect(before.figures.find((f) => f.id === 'sessions')!.rows).toHaveLength(7);
    const later = await look('from=2027-01-01&to=2027-01-07');
    expect([later.hasReports, later.figures.find((f) => f.id === 'sessions')!.rows]).toEqual([false, []]);
  });

  it('refuses a range that is not one, naming what is wrong', async () => {
    // 30 February has the right shape but rolls over to 2 March, which gives it away; the last
    // range holds 732 days.
    for (const [query, message] of [
      ['from=2026-12-15&to=2026-12-01', 'to: the range ends before it starts'],
      ['from=2026-02-30&to=2026-03-01', 'from: 2026-02-30 is not a date'],
      ['from=2024-01-01&to=2026-01-01', 'to: a range holds at most 366 days'],
    ]) {
      const answer = await app.inject({ url: `/study/api/figures?${query}`, headers: { cookie } });
      expect([answer.statusCode, answer.json().message]).toEqual([400, message]);
    }
    const platform = await app.inject({
      url: `/study/api/figures?${month}&platform=windows`,
      headers: { cookie },
    });
    expect(platform.statusCode).toBe(400);
  });
});
