import type { FastifyServerOptions } from 'fastify';

/** Where log lines go when not to the standard output (tests read them). */
export interface LogDestination {
  write(line: string): void;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

// A query string after a path: "/x?device_id=…" keeps "/x?…".
const QUERY_AFTER_PATH = /(\/[^\s?'"`]*)\?[^\s'"`]*/g;

/**
 * A URL as the log may hold it: the path, and "?…" in place of any query. Queries carry device ids,
 * positions, push registration ids and API keys; paths carry only the ids of public transit data.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q) + '?…';
}

/** The same rule applied to free text, such as an error message quoting the URL it failed on. */
export function redactText(text: string): string {
  return text.includes('?') ? text.replace(QUERY_AFTER_PATH, '$1?…') : text;
}

function errorFields(err: Error & { code?: unknown; statusCode?: unknown }) {
  return {
    type: err.name,
    message: redactText(String(err.message)),
    code: err.code,
    statusCode: err.statusCode,
    stack: redactText(String(err.stack)),
  };
}

/**
 * The server's logger settings: requests are logged by method and redacted URL, errors without
 * the queries their messages may quote, and every message text passes the same redaction, so
 * no line Fastify or a plugin writes (a not-found notice quotes the whole URL) holds a query.
 */
export function loggerOptions(level: LogLevel, destination?: LogDestination): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  return {
    level,
    ...(destination ? { stream: destination } : {}),
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
      err: errorFields,
    },
    hooks: {
      logMethod(args: unknown[], method: (...a: unknown[]) => void) {
        for (let i = 0; i < args.length; i++) {
          const a = args[i];
          if (typeof a === 'string') args[i] = redactText(a);
        }
        method.apply(this, args);
      },
    },
  };
}
