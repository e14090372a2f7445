import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { StoreUnavailableError } from '../store/store-health.js';

/** The answer of a write: one row telling how many rows it changed. */
export function writeAnswer(rowsAffected: number) {
  return { data: [{ rowsAffected }] };
}

export function listAnswer<T>(rows: T[]) {
  return { data: rows };
}

/** A parameter rejected after the schema passed it (a value out of the range a date can hold, say). */
export class BadParameterError extends Error {
  readonly statusCode = 400;
  constructor(
    readonly parameter: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Refuses a request sent by a web page of another site. Every servlet is a GET, which CORS does
 * not stop: it only keeps the page from reading the answer, after the write is done. So a request
 * that names an origin must come from an allowed one or from this server's own pages, and a
 * browser request marked cross-site must name an allowed origin. The app's native requests and
 * clients such as curl send neither header and pass; so do this server's own pages, whose
 * same-origin GETs carry no Origin.
 */
export function refuseOtherSites(allowed: ReadonlySet<string>) {
  return (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void): void => {
    if (request.method === 'OPTIONS') return done();
    const origin = request.headers.origin;
    const ok =
      origin === undefined
        ? request.headers['sec-fetch-site'] !== 'cross-site'
        : allowed.has(origin.toLowerCase()) || isOwnOrigin(origin, request.headers.host);
    if (ok) return done();
    reply.code(403).send({ error: 'forbidden', message: 'requests from this web origin are not allowed' });
  };
}

/** Whether the origin names the host the request was sent to: a page of this very server. */
function isOwnOrigin(origin: string, host: string | undefined): boolean {
  if (!host) return false;
  const at = origin.indexOf('://');
  return at > 0 && origin.slice(at + 3).toLowerCase() === host.toLowerCase();
}

/** The parameter a schema failure is about: the property named by the path or the missing one. */
function parameterOf(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return 'query';
  const params = first.params as { missingProperty?: string; propertyName?: string };
  if (params.missingProperty) return params.missingProperty;
  const name = params.propertyName ?? (first as { propertyName?: string }).propertyName;
  if (name) return name;
  const path = first.instancePath.replace(/^\//, '');
  return path === '' ? 'query' : path.split('/')[0];
}

/**
 * Every failure leaves as JSON: 4xx with the parameter named, 5xx without internals. The message
 * of a client error holds the parameter and the rule, never the value, so nothing sent is echoed.
 */
export function riderErrorHandler(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (err.validation) {
    const parameter = parameterOf(err);
    const rule = err.validation[0]?.message ?? 'is not valid';
    return reply.code(400).send({ error: 'bad parameter', parameter, message: `${parameter} ${rule}` });
  }
  if (err instanceof BadParameterError) {
    return reply.code(400).send({ error: 'bad parameter', parameter: err.parameter, message: err.message });
  }
  if (err instanceof StoreUnavailableError) {
    // The store said so in the log as it went; each request it fails is the client's to try again.
    return reply
      .code(503)
      .header('retry-after', String(err.retryAfterSeconds))
      .send({
        error: 'service unavailable',
        message: `${err.message}; try again in ${err.retryAfterSeconds} s`,
      });
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // The rate limiter throws the answer it built, with its own `error` text; a refusal about one
    // parameter names it.
    const named = (err as { error?: unknown }).error;
    const error = typeof named === 'string' ? named : (err.code ?? 'request refused');
    const parameter = (err as { parameter?: unknown }).parameter;
    return reply
      .code(status)
      .send(
        typeof parameter === 'string'
          ? { error, parameter, message: err.message }
          : { error, message: err.message },
      );
  }
  // Not the whole error: a database's details can quote the values of a row, device ids included.
  request.log.error(
    { err: { name: err.name, code: err.code, message: err.message, stack: err.stack } },
    'rider servlet failed',
  );
  return reply.code(500).send({ error: 'server error', message: 'the request could not be completed' });
}
