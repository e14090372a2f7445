import { loadPushSettings, type PushSettings } from './push/push-settings.js';
import { loadRiderSettings, type RiderSettings } from './rider/rider-settings.js';
import { loadStudySettings, type StudySettings } from './study/study-settings.js';
import { loadTransitSettings, type TransitSettings } from './transit/transit-settings.js';
import { readTrustedProxies } from './http/trusted-proxies.js';
import { type Env, readChoice, readInteger, readPath, readText, SettingsError } from './settings/readers.js';

export { loadRiderSettings, type RiderSettings };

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
  study: StudySettings;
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
  /** Once asked to stop, how long the requests in flight may take to finish before they are cut. */
  drainTimeoutMs: number;
  /** The proxies whose forwarded-for header names the client (TRUSTED_PROXIES); empty trusts none. */
  trustedProxies: string[];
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
    drainTimeoutMs: seconds('DRAIN_SECONDS', 30, 3600),
    trustedProxies: readTrustedProxies(env, 'TRUSTED_PROXIES'),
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
    study: loadStudySettings(env),
  };
}
