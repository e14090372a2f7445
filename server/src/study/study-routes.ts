/*
 * Serves the study dashboard as one Fastify plugin: login and logout, the figures as JSON and as
 * CSV, and the built page. A request first passes the onRequest hook, which lets the open paths
 * through and asks StudyAuth for the session on the others. Its handler then turns the query into
 * a range of days for StudyFigures, or sends a file held in memory, and the onSend hooks add the
 * headers on the way out. StudyAuth and StudyFigures share one clock and one store. Background
 * work starts when the app is ready and is waited for when it closes.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, compressAnswers } from '../http/compression.js';
import { csvField } from '../store/csv-export.js';
import type { RiderStore } from '../store/store.js';
import type { PlatformChoice } from './figure-kit.js';
import { loginPage } from './login-page.js';
import {
  clearedCookie,
  cookieValue,
  isLocalRequest,
  SESSION_COOKIE,
  sessionCookie,
  StudyAuth,
} from './study-auth.js';
import { isoDay, parseIsoDay } from './study-days.js';
import { StudyFigures } from './study-figures.js';
import type { StudySettings } from './study-settings.js';

export interface StudyRoutesOptions {
  store: RiderStore;
  settings: StudySettings;
  stopName?: (stopId: string) => string | undefined;
  wall?: () => number;
  /** Keep the days that are over and not kept yet, and read the open day, in the background from the start (default). */
  keepAtStart?: boolean;
}

const MAX_DAYS = 366;
const DEFAULT_DAYS = 28;
/**
 * Has to cover each extension that readBuilt accepts, since sendBuilt looks the type up without a
 * fallback.
 */
const types: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
};
/**
 * Put on the plugin's answers by an onSend hook, refusals included. Scripts and styles load only
 * from this origin's own files, so inline ones in the page do not run.
 */
const securityHeaders = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
    "form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
  // Not no-referrer: under it browsers send "Origin: null" with the form posts, which the origin check refuses.
  'referrer-policy': 'same-origin',
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
};
/** Reachable without a session: the login form and its styles. */
const open = new Set(['/study/login', '/study/login.css']);

interface Built {
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** The built dashboard's files, read once; only these names are ever served. */
function readBuilt(root: string | null): Map<string, Built> {
  const files = new Map<string, Built>();
  if (!root || !existsSync(root)) return files;
  for (const name of readdirSync(root)) {
    // One dot is allowed, so app.js.br is passed over here and picked up as a variant of app.js
    // below.
    if (!/^[a-z0-9-]+\.(html|js|css|svg|png)$/.test(name)) continue;
    const path = join(root, name);
    const variant = (ext: string) =>
      existsSync(`${path}.${ext}`) ? readFileSync(`${path}.${ext}`) : undefined;
    files.set(name, { body: readFileSync(path), br: variant('br'), gzip: variant('gz') });
  }
  return files;
}

/**
 * The patterns check the shape alone: 2026-02-30 passes here and is refused in range.
 */
const figuresQuery = {
  type: 'object',
  properties: {
    from: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
    to: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
    platform: { type: 'string', enum: ['all', 'android', 'ios', 'other'] },
  },
  additionalProperties: false,
} as const;

interface FiguresQuery {
  from?: string;
  to?: string;
  platform?: PlatformChoice;
}

/**
 * The study team's dashboard under /study/: a login, the figures as JSON and CSV, and the page
 * that draws them. Nothing but the login form answers without a session: data paths with 401,
 * the page with the login form. Only aggregates leave: no device id, position or token.
 */
export const studyRoutes: FastifyPluginAsync<StudyRoutesOptions> = async (app, options) => {
  const { store, settings } = options;
  const wall = options.wall ?? Date.now;
  const auth = new StudyAuth(
    store.studyAccounts,
    { attempts: settings.loginAttempts, windowMs: settings.loginWindowMs, sessionMs: settings.sessionMs },
    wall,
  );
  const figures = new StudyFigures(store.studyUsage, store.studyTallies, {
    timeZone: settings.timeZone,
    wall,
    stopName: options.stopName,
    warn: (message) => app.log.warn(message),
    info: (message) => app.log.info(message),
  });
  const built = readBuilt(settings.webRoot);
  if (options.keepAtStart !== false) {
    // Failures end in a log line and the promise still resolves; the callers do not await it, so a
    // rejection would go unhandled.
    const prepare = () =>
      figures
        .prepare()
        .catch((err: unknown) =>
          app.log.warn(`study figures: preparing the figures failed: ${(err as Error).message}`),
        );
    let timer: NodeJS.Timeout | undefined;
    // Needed besides clearTimeout: a timed run still under way at closing would otherwise set the
    // next timer when it ends.
    let closed = false;
    // Each day is kept soon after its last reports are in, not by the first look after; spread
    // over a minute, so that of the processes on one store the first keeps it and the others find
    // it kept.
    const keepEachDay = () => {
      if (closed) return;
      timer = setTimeout(
        () => void prepare().finally(keepEachDay),
        figures.untilTodayKept() + Math.random() * 60_000,
      );
      timer.unref();
    };
    // The days over since the store's last keeping (none after a restart the same day) are kept,
    // and the open day's reports read, in the background from the start, so the first look does
    // not wait for them.
    app.addHook('onReady', async () => {
      void prepare();
      keepEachDay();
    });
    app.addHook('onClose', async () => {
      closed = true;
      clearTimeout(timer);
      // Waits for store work under way, so whoever closes the app can close the store next.
      await figures.stop();
    });
  }

  // Fastify reads JSON and plain text bodies by itself, not forms. Of a field sent twice the last
  // value counts: name=a&name=b gives b.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.headers(securityHeaders);
    return payload;
  });
  app.addHook('onSend', compressAnswers);

  const secureFor = (req: FastifyRequest) => !isLocalRequest(req.socket.remoteAddress, req.headers.host);
  const tokenOf = (req: FastifyRequest) => cookieValue(req.headers.cookie, SESSION_COOKIE);

  app.addHook('onRequest', async (req, reply) => {
    // The query is cut off first, or /study/login?out would not count as open. The rest must match
    // letter for letter.
    const path = req.url.split('?')[0]!;
    if (open.has(path)) return;
    const account = await auth.accountOf(tokenOf(req));
    if (account !== undefined) {
      req.studyAccount = account;
      return;
    }
    if (path.startsWith('/study/api/')) {
      return reply.code(401).send({ error: 'login needed', message: 'log in at /study/login first' });
    }
    if (path === '/study' || path === '/study/' || path === '/study/index.html') {
      return reply.redirect('/study/login', 303);
    }
    return reply.code(401).type('text/plain; charset=utf-8').send('log in at /study/login first\n');
  });

  /** Form posts must come from this dashboard's own pages (the cookie is SameSite too). */
  const fromOwnPage = (req: FastifyRequest) => {
    // Origin decides when it is there: its host and port must equal the Host header, while the
    // scheme is not compared.
    const origin = req.headers.origin;
    if (origin !== undefined) {
      try {
        return new URL(origin).host === req.headers.host;
      } catch {
        // The text null, which browsers send for an opaque origin, is no URL and ends here.
        return false;
      }
    }
    // Clients that send neither header, such as scripts, pass; the session or the password still
    // decides.
    return req.headers['sec-fetch-site'] === undefined || req.headers['sec-fetch-site'] === 'same-origin';
  };

  app.get('/study/login', async (req, reply) => {
    if ((await auth.accountOf(tokenOf(req))) !== undefined) return reply.redirect('/study/', 303);
    const loggedOut = (req.query as Record<string, unknown>).out !== undefined;
    return reply.type(types.html!).send(loginPage(loggedOut ? { notice: 'You are logged out.' } : {}));
  });

  app.post(
    '/study/login',
    {
      schema: {
        body: {
          type: 'object',
          properties: { name: { type: 'string' }, password: { type: 'string' } },
          required: ['name', 'password'],
        },
      },
      bodyLimit: 4096,
    },
    async (req, reply) => {
      // Comes before the login, so a post from another site does not add to the failure counts.
      if (!fromOwnPage(req))
        return reply
          .code(403)
          .type(types.html!)
          .send(loginPage({ error: 'Log in from this page.' }));
      const { name, password } = req.body as { name: string; password: string };
      const result = await auth.login(name.trim(), password, req.ip);
      if (result.kind === 'ok') {
        // Max-Age is in whole seconds, rounded down so that the cookie does not outlast the stored
        // session.
        reply.header(
          'set-cookie',
          sessionCookie(result.token, Math.floor(settings.sessionMs / 1000), secureFor(req)),
        );
        req.log.info({ account: result.account }, 'study login');
        return reply.redirect('/study/', 303);
      }
      if (result.kind === 'limited') {
        // Both waits are rounded up, so waiting as told is enough: 61,500 ms give 2 minutes on the
        // page and 62 seconds in the header.
        const minutes = Math.ceil(result.retryAfterMs / 60_000);
        reply.header('retry-after', String(Math.ceil(result.retryAfterMs / 1000)));
        return reply
          .code(429)
          .type(types.html!)
          .send(
            loginPage({
              name,
              error: `Too many failed logins. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
            }),
          );
      }
      req.log.warn('study login failed');
      // The same text for an unknown name and a wrong password, so the answer does not tell which
      // accounts exist.
      return reply
        .code(401)
        .type(types.html!)
        .send(loginPage({ name, error: 'The account name or the password is wrong.' }));
    },
  );

  app.post('/study/logout', async (req, reply) => {
    if (!fromOwnPage(req))
      return reply.code(403).send({ error: 'forbidden', message: 'log out from this page' });
    // The session goes from the store too, so a copy of the cookie stops working.
    await auth.logout(tokenOf(req));
    reply.header('set-cookie', clearedCookie(secureFor(req)));
    return reply.redirect('/study/login?out', 303);
  });

  /** The asked range; without one, the four weeks up to today. */
  const range = (q: FiguresQuery, reply: FastifyReply) => {
    const today = figures.today();
    const to = q.to === undefined ? today : parseIsoDay(q.to);
    // Without from, the range is the 28 days ending at to: 2026-12-15 gives 2026-11-18. When to is
    // no date, today stands in, so the message below names to and not from.
    const from = q.from === undefined ? (to ?? today) - DEFAULT_DAYS + 1 : parseIsoDay(q.from);
    // Missing days are tested first, so the comparisons after them work on numbers. Both ends
    // count: 1 January to 31 December of a leap year is 366 days and just fits.
    const problem =
      from === undefined
        ? `from: ${q.from} is not a date`
        : to === undefined
          ? `to: ${q.to} is not a date`
          : to < from
            ? 'to: the range ends before it starts'
            : to - from + 1 > MAX_DAYS
              ? `to: a range holds at most ${MAX_DAYS} days`
              : null;
    if (problem !== null) {
      // The answer is sent here; a caller that gets undefined must return the reply and send
      // nothing more.
      void reply.code(400).send({ error: 'bad parameter', message: problem });
      return undefined;
    }
    return { from: from!, to: to!, platform: q.platform ?? 'all' };
  };

  app.get('/study/api/figures', { schema: { querystring: figuresQuery } }, async (req, reply) => {
    const r = range(req.query as FiguresQuery, reply);
    if (!r) return reply;
    const look = await figures.look(r.from, r.to, r.platform);
    return {
      account: req.studyAccount,
      timeZone: settings.timeZone,
      today: isoDay(figures.today()),
      from: isoDay(r.from),
      to: isoDay(r.to),
      platform: r.platform,
      hasReports: look.hasReports,
      figures: look.figures,
    };
  });

  app.get(
    '/study/api/figures/:id',
    {
      schema: {
        querystring: figuresQuery,
        params: { type: 'object', properties: { id: { type: 'string', pattern: '^[a-z-]{1,40}\\.csv$' } } },
      },
    },
    async (req, reply) => {
      const r = range(req.query as FiguresQuery, reply);
      if (!r) return reply;
      // The route's pattern leaves only letters a to z and hyphens in the id, so it can stand
      // unescaped in the file name below.
      const id = (req.params as { id: string }).id.replace(/\.csv$/, '');
      const figure = (await figures.figures(r.from, r.to, r.platform)).find((f) => f.id === id);
      if (!figure) return reply.code(404).send({ error: 'not found', message: `no figure ${id}` });
      const lines = [figure.columns, ...figure.rows].map((row) => row.map(csvField).join(',') + '\r\n');
      return reply
        .type('text/csv; charset=utf-8')
        .header(
          'content-disposition',
          `attachment; filename="${id}-${isoDay(r.from)}-to-${isoDay(r.to)}-${r.platform}.csv"`,
        )
        .send(lines.join(''));
    },
  );

  const sendBuilt = (name: string, req: FastifyRequest, reply: FastifyReply) => {
    const file = built.get(name);
    if (!file) {
      return reply
        .code(name === 'index.html' ? 503 : 404)
        .type('text/plain; charset=utf-8')
        .send(name === 'index.html' ? 'the dashboard is not built: run npm run build\n' : 'not found\n');
    }
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    const body = encoding === 'br' ? file.br : encoding === 'gzip' ? file.gzip : undefined;
    reply.type(types[name.slice(name.lastIndexOf('.') + 1)]!).header('vary', 'Accept-Encoding');
    if (body && encoding) return reply.header('content-encoding', encoding).send(body);
    return reply.send(file.body);
  };

  app.get('/study', (_req, reply) => reply.redirect('/study/', 301));
  app.get('/study/', (req, reply) => sendBuilt('index.html', req, reply));
  // Fastify prefers the fixed paths above, so login does not land here, but login.css does,
  // session or not.
  app.get('/study/:file', (req, reply) => sendBuilt((req.params as { file: string }).file, req, reply));
};

/**
 * Types alone; the onRequest hook sets the value, and on the open paths it stays undefined.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The study account whose session the request carries. */
    studyAccount?: string;
  }
}
