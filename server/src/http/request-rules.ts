import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { redactUrl } from './logging.js';

/**
 * Rules that every route of the server keeps, whoever declares it, installed once on the root app
 * before any route is registered:
 *
 * - The number rule. Fastify's schema coercion turns "Infinity", "1e400", "0x10" and " 5" into
 *   numbers, and lets ±Infinity past `minimum` and `maximum`. Every query or path parameter that a
 *   route's schema declares as `number` or `integer` must therefore first be a finite decimal in
 *   plain syntax (an optional "-", digits, an optional fraction and exponent; no hex, no blanks, no
 *   value that underflows to 0); the schema then checks its range.
 * - No request body where none is read: a body on a GET, HEAD or OPTIONS request to a route that
 *   declares no body schema, or on a request that matches no route, is refused before anything
 *   parses it (a malformed one would otherwise fail deep inside, as a server error).
 *
 * Both refusals are validation errors (status 400, `validation` naming the field), so each
 * service's error handler answers them in its own form, and Fastify's default one as a plain 400.
 */
export function installRequestRules(app: FastifyInstance): void {
  const fields: RouteNumberFields[] = [];
  numberFieldRegistry.set(app, fields);
  app.addHook('onRoute', (route) => {
    const query = numberFieldsOf(route.schema?.querystring);
    const params = numberFieldsOf(route.schema?.params);
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (query.length > 0 || params.length > 0) {
      fields.push({ methods, url: route.url, query, params });
      addHook(route, 'preValidation', numberRule(query, params));
    }
  });
  // Root hooks, so that they also run before the not-found handlers of every prefix.
  app.addHook('onRequest', refuseBody);
  app.addHook('onRequest', refuseUndecodableQuery);
  // Fastify's own not-found answer quotes the URL back, query (device ids, keys) and all.
  app.setNotFoundHandler((req, reply) => {
    req.log.info({ path: redactUrl(req.url) }, 'no such path');
    return reply.code(404).send({ error: 'not found', message: 'no such path' });
  });
}

/** The numeric parameters of one route, as the number rule checks them. */
export interface RouteNumberFields {
  methods: string[];
  url: string;
  query: string[];
  params: string[];
}

const numberFieldRegistry = new WeakMap<FastifyInstance, RouteNumberFields[]>();

/** Every route of the app with numeric parameters, and those parameters: what the rule covers. */
export function routesWithNumbers(app: FastifyInstance): RouteNumberFields[] {
  return numberFieldRegistry.get(app) ?? [];
}

/** A refusal in the form of Fastify's own schema failures, so every error handler reads it alike. */
export class RequestRuleError extends Error {
  readonly statusCode = 400;
  readonly code = 'FST_ERR_VALIDATION';
  readonly validation: Array<{
    keyword: string;
    instancePath: string;
    schemaPath: string;
    params: Record<string, unknown>;
    message: string;
  }>;

  constructor(
    readonly validationContext: 'querystring' | 'params' | 'body',
    field: string,
    rule: string,
  ) {
    super(`${validationContext}/${field} ${rule}`);
    this.validation = [
      { keyword: 'requestRule', instancePath: `/${field}`, schemaPath: '', params: {}, message: rule },
    ];
  }
}

const BODYLESS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Whether the text is digits with an optional "-", fraction and exponent, as any client writes a
 * number in a URL. A scan, not a regular expression: it runs on every numeric parameter.
 */
function isPlainDecimal(text: string): boolean {
  const n = text.length;
  let i = text.charCodeAt(0) === 45 ? 1 : 0; // "-"
  const digitsFrom = (at: number): number => {
    let j = at;
    while (j < n && text.charCodeAt(j) >= 48 && text.charCodeAt(j) <= 57) j++;
    return j;
  };
  let j = digitsFrom(i);
  const whole = j > i;
  if (j < n && text.charCodeAt(j) === 46) {
    // ".": digits must follow.
    const k = digitsFrom(j + 1);
    if (k === j + 1) return false;
    j = k;
  } else if (!whole) return false;
  if (j < n && (text.charCodeAt(j) | 32) === 101) {
    // "e" or "E", an optional sign, digits.
    i = j + 1;
    if (i < n && (text.charCodeAt(i) === 43 || text.charCodeAt(i) === 45)) i++;
    j = digitsFrom(i);
    if (j === i) return false;
  }
  return j === n;
}

/** Why the text is no number for the rule, or null when it is one. */
export function decimalProblem(text: string): string | null {
  if (!isPlainDecimal(text)) return 'must be a decimal number';
  const value = Number(text);
  if (!Number.isFinite(value)) return 'must be a finite number';
  if (value === 0 && /[1-9]/.test(text.split(/[eE]/)[0]!)) return 'is too small to tell from zero';
  return null;
}

function numberFieldsOf(schema: unknown): string[] {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> } | undefined)?.properties;
  if (!properties) return [];
  return Object.keys(properties).filter((name) => {
    const type = properties[name]?.type;
    const types = Array.isArray(type) ? type : [type];
    return types.includes('number') || types.includes('integer');
  });
}

type Hook = (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void;

function addHook(route: RouteOptions, name: 'preValidation', hook: Hook): void {
  const existing = route[name];
  // Ahead of the route's own hooks, so none of them sees a value the rule refuses.
  route[name] = (existing === undefined ? [hook] : [hook, ...[existing].flat()]) as RouteOptions[typeof name];
}

function numberRule(query: string[], params: string[]): Hook {
  return (req, _reply, done) => {
    const problem =
      firstProblem('querystring', req.query as Record<string, unknown> | undefined, query) ??
      firstProblem('params', req.params as Record<string, unknown> | undefined, params);
    done(problem ?? undefined);
  };
}

function firstProblem(
  context: 'querystring' | 'params',
  values: Record<string, unknown> | undefined,
  names: string[],
): RequestRuleError | null {
  if (!values) return null;
  for (const name of names) {
    const value = values[name];
    if (value === undefined) continue;
    for (const text of Array.isArray(value) ? value : [value]) {
      // The schema itself refuses what is not text (nothing the URL parser makes).
      if (typeof text !== 'string') continue;
      const problem = decimalProblem(text);
      if (problem) return new RequestRuleError(context, name, problem);
    }
  }
  return null;
}

/** A parameter name the 400 may repeat: the schemas' names are all of this form. */
const PLAIN_NAME = /^[A-Za-z0-9_.-]{1,64}$/;

/**
 * Query values that do not decode to UTF-8 (`%ff`, the overlong `%C0%80`, a lone surrogate, a `%`
 * without two hex digits) are refused, as undecodable paths are: the query parser would keep them
 * as the literal text, so that `%ff` and `%25ff` would name the same device. Only queries with a
 * "%" are looked at.
 */
const refuseUndecodableQuery: Hook = (req, _reply, done) => {
  const url = req.raw.url ?? '';
  const start = url.indexOf('?');
  if (start < 0 || url.indexOf('%', start) < 0) return done();
  for (const part of url.slice(start + 1).split('&')) {
    if (!part.includes('%')) continue;
    try {
      decodeURIComponent(part);
    } catch {
      const eq = part.indexOf('=');
      let name = eq < 0 ? part : part.slice(0, eq);
      try {
        name = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        name = 'query';
      }
      const field = PLAIN_NAME.test(name) ? name : 'query';
      return done(new RequestRuleError('querystring', field, 'must be valid UTF-8 once decoded'));
    }
  }
  done();
};

/** A body where none is read: refused before it is read, and the connection is not kept for more. */
const refuseBody: Hook = (req, reply, done) => {
  const length = req.headers['content-length'];
  const chunked = req.headers['transfer-encoding'] !== undefined;
  if (!chunked && (length === undefined || length === '0')) return done();
  const readsBody = !req.is404 && (req.routeOptions.schema?.body !== undefined || !BODYLESS.has(req.method));
  if (readsBody) return done();
  reply.header('connection', 'close');
  done(new RequestRuleError('body', 'body', 'must be empty: these requests carry no body'));
};

/** Answers a request refused before any route saw it, for the paths under one prefix. */
export type RefusalAnswer = (reply: FastifyReply, status: number, message: string) => void;

/**
 * Answers for URLs that cannot be read at all (not valid UTF-8 once decoded, a parameter too
 * long): Fastify's own answer quotes the whole URL back, query and key included. These quote
 * nothing the client sent, and each service answers under its own prefixes in its own form.
 */
export class BadUrlAnswers {
  private readonly byPrefix: Array<[string, RefusalAnswer]> = [];

  under(prefix: string, answer: RefusalAnswer): void {
    this.byPrefix.push([prefix, answer]);
  }

  readonly handler = (err: Error & { statusCode?: number }, req: FastifyRequest, reply: FastifyReply) => {
    const status = err.statusCode ?? 400;
    const message =
      status >= 500
        ? 'the request could not be completed'
        : status === 414
          ? 'a part of the URL is too long'
          : 'the URL is not valid';
    // Doubled slashes reach the same routes (see buildApp), so they reach the same answers.
    const url = (req.raw.url ?? '').replace(/\/{2,}/g, '/');
    for (const [prefix, answer] of this.byPrefix) {
      if (url === prefix || url.startsWith(prefix + '/')) return answer(reply, status, message);
    }
    reply.code(status).send({ error: 'bad request', message });
  };
}
