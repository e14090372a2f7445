import type { FastifyServerOptions } from 'fastify';

/** Where log lines go when not to the standard output (tests read them). */
export interface LogDestination {
  write(line: string): void;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

// A query string after a path: "/x?device_id=…" keeps "/x?…".
const QUERY_AFTER_PATH = /(\/[^\s?'"`]*)\?[^\s'"`]*/g;
// Paths that place a rider: a walking route's ends, and a map tile (at zoom 17 one is some 200 m
// across). The route keeps its profile and the tile its zoom.
const ROUTE_ENDS = /(\/route\/v1\/[^/\s?'"`]+\/)[^\s?'"`]+/g;
const TILE_PLACE = /(\/tiles\/\d+\/)[^/\s?'"`]+\/[^/\s?'"`]+/g;
// A latitude and longitude anywhere else in a path (a mistyped provider path, say).
const COORDINATES = /-?\d{1,3}\.\d+\s*,\s*-?\d{1,3}\.\d+/g;

function redactPlaces(path: string): string {
  return path.replace(ROUTE_ENDS, '$1…').replace(TILE_PLACE, '$1…').replace(COORDINATES, '…');
}

/**
 * A URL as the log may hold it: the path, and "?…" in place of any query. Queries carry device ids,
 * positions, push registration ids and API keys; paths carry the ids of public transit data, and
 * the map providers' paths, whose places are left out.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? redactPlaces(url) : redactPlaces(url.slice(0, q)) + '?…';
}

/** The same rule applied to free text, such as an error message quoting the URL it failed on. */
export function redactText(text: string): string {
  const noQuery = text.includes('?') ? text.replace(QUERY_AFTER_PATH, '$1?…') : text;
  return redactPlaces(noQuery);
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
