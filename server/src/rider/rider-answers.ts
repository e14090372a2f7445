import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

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
 * The schema's number coercion turns "Infinity" and "1e400" into Infinity and then skips its range
 * checks for values that are not finite; no servlet has a use for them, so they are refused here.
 */
export function rejectNonFiniteNumbers(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (err?: Error) => void,
): void {
  const query = request.query as Record<string, unknown> | undefined;
  for (const name in query) {
    const value = query[name];
    if (typeof value === 'number' && !Number.isFinite(value)) {
      return done(new BadParameterError(name, `${name} must be a finite number`));
    }
  }
  done();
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
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // The rate limiter throws the answer it built, with its own `error` text.
    const named = (err as { error?: unknown }).error;
    const error = typeof named === 'string' ? named : (err.code ?? 'request refused');
    return reply.code(status).send({ error, message: err.message });
  }
  // Not the whole error: a database's details can quote the values of a row, device ids included.
  request.log.error(
    { err: { name: err.name, code: err.code, message: err.message, stack: err.stack } },
    'rider servlet failed',
  );
  return reply.code(500).send({ error: 'server error', message: 'the request could not be completed' });
}
