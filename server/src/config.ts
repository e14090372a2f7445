import { loadPushSettings, type PushSettings } from './push/push-settings.js';
import { loadTransitSettings, type TransitSettings } from './transit/transit-settings.js';
import {
  type Env,
  readChoice,
  readInteger,
  readOrigins,
  readPath,
  readText,
  SettingsError,
} from './settings/readers.js';

/** Every setting of the server, read once from the environment and checked at boot. */
export interface Settings {
  port: number;
  host: string;
  /** Folder of the built web app served at "/"; null serves no app. */
  webRoot: string | null;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  http: HttpSettings;
  transit: TransitSettings;
  rider: RiderSettings;
  push: PushSettings;
}

/**
 * How long a client may take, in ms: a slow or silent client must not hold a connection for good.
 * The headers must come within `headersTimeoutMs` and the whole request within `requestTimeoutMs`;
 * a connection on which nothing moves for `connectionTimeoutMs` is closed, and an idle kept-alive
 * one after `keepAliveTimeoutMs`.
 */
export interface HttpSettings {
  connectionTimeoutMs: number;
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
}

/** The rider backend's settings: where it stores, who may call it, and what "near a point" means. */
export interface RiderSettings {
  /** A PostgreSQL URL, or the path of the SQLite file. */
  databaseUrl: string;
  /**
   * SQLite only: "full" syncs every commit to the disk before the answer (survives a power cut);
   * "normal" leaves the last commits in the system's cache (survives the process being killed).
   */
  sqliteSync: 'full' | 'normal';
  /** PostgreSQL only: the schema the tables live in, created when missing; null uses the default one. */
  databaseSchema: string | null;
  /** Requests per minute per client address on the rider servlets; 0 turns the limit off. */
  rateLimitPerMinute: number;
  /** Web origins allowed besides the app's own (capacitor://localhost, http(s)://localhost). */
  corsOrigins: string[];
  scheduleRadiusMeters: number;
  scheduleMaxStops: number;
  schedulePastMinutes: number;
  scheduleAheadMinutes: number;
  scheduleUpcomingCount: number;
  /** Seconds a stop's schedules may be reused by later requests; 0 computes each answer afresh. */
  scheduleCacheSeconds: number;
  /** How far from the asking point a direction-filter report still counts, for ReadInOutServlet. */
  inOutRadiusMeters: number;
}

function readSchema(env: Env, name: string): string | null {
  const text = readText(env, name);
  if (text === undefined) return null;
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(text)) {
    throw new SettingsError(name, `"${text}" is not a schema name (lower-case letters, digits and "_")`);
  }
  return text;
}

export function loadRiderSettings(env: Env): RiderSettings {
  const database = readText(env, 'DATABASE_URL');
  return {
    databaseUrl:
      database !== undefined && /^postgres(ql)?:\/\//i.test(database)
        ? database
        : (readPath(env, 'DATABASE_URL', 'var/rider.sqlite') as string),
    sqliteSync: readChoice(env, 'SQLITE_SYNC', 'full', ['full', 'normal'] as const),
    databaseSchema: readSchema(env, 'DATABASE_SCHEMA'),
    rateLimitPerMinute: readInteger(env, 'RATE_LIMIT_PER_MINUTE', 3000, 0, 10_000_000),
    corsOrigins: readOrigins(env, 'CORS_ORIGINS'),
    scheduleRadiusMeters: readInteger(env, 'SCHEDULE_RADIUS_METERS', 400, 10, 5000),
    scheduleMaxStops: readInteger(env, 'SCHEDULE_MAX_STOPS', 25, 1, 200),
    schedulePastMinutes: readInteger(env, 'SCHEDULE_PAST_MINUTES', 5, 0, 120),
    scheduleAheadMinutes: readInteger(env, 'SCHEDULE_AHEAD_MINUTES', 60, 1, 24 * 60),
    scheduleUpcomingCount: readInteger(env, 'SCHEDULE_UPCOMING_COUNT', 2, 0, 20),
    scheduleCacheSeconds: readInteger(env, 'SCHEDULE_CACHE_SECONDS', 5, 0, 60),
    inOutRadiusMeters: readInteger(env, 'INOUT_RADIUS_METERS', 1000, 10, 100_000),
  };
}

export function loadHttpSettings(env: Env): HttpSettings {
  const seconds = (name: string, fallback: number, max: number) =>
    readInteger(env, name, fallback, 1, max) * 1000;
  const http = {
    connectionTimeoutMs: seconds('CONNECTION_TIMEOUT_SECONDS', 60, 3600),
    requestTimeoutMs: seconds('REQUEST_TIMEOUT_SECONDS', 30, 3600),
    headersTimeoutMs: seconds('HEADERS_TIMEOUT_SECONDS', 10, 3600),
    // Longer than the 60 s idle time of common load balancers, so they never reuse a closed one.
    keepAliveTimeoutMs: seconds('KEEP_ALIVE_TIMEOUT_SECONDS', 72, 3600),
  };
  if (http.headersTimeoutMs > http.requestTimeoutMs) {
    throw new SettingsError('HEADERS_TIMEOUT_SECONDS', 'must not be longer than REQUEST_TIMEOUT_SECONDS');
  }
  return http;
}

export function loadSettings(env: Env = process.env): Settings {
  return {
    port: readInteger(env, 'PORT', 8080, 0, 65535),
    host: readText(env, 'HOST') ?? '0.0.0.0',
    webRoot: readPath(env, 'WEB_ROOT', '../mobile/dist/web'),
    logLevel: readChoice(env, 'LOG_LEVEL', 'info', [
      'fatal',
      'error',
      'warn',
      'info',
      'debug',
      'trace',
      'silent',
    ] as const),
    http: loadHttpSettings(env),
    transit: loadTransitSettings(env),
    rider: loadRiderSettings(env),
    push: loadPushSettings(env),
  };
}
