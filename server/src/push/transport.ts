import type { Kysely } from 'kysely';
import type { RiderDatabase } from '../store/schema.js';
import type { AlarmPush } from './alarm-push.js';

/** What a push service said about one push. */
export type Delivery =
  | { outcome: 'accepted' }
  /** Refused for good (an unknown or expired registration): sending again cannot help. */
  | { outcome: 'refused'; reason: string }
  /** Not accepted this time (a network fault, a busy or failing service): try again later. */
  | { outcome: 'retry'; reason: string; retryAfterMs?: number };

/**
 * Records the alarm as delivered. A transport calls it once the push service has accepted the push,
 * inside its own transaction when it has one, and answers 'accepted' only after it returned.
 */
export type AcceptPush = (tx?: Kysely<RiderDatabase>) => Promise<void>;

export interface PushTransport {
  /** For log lines: "fcm", "apns", "web". */
  readonly name: string;
  send(push: AlarmPush, accept: AcceptPush): Promise<Delivery>;
  close(): Promise<void>;
}

/**
 * The wait before the next try after `attempts` failed ones: 2 s doubling to 5 min, spread by a
 * fifth either way so that the retries of many alarms do not come back at the same moment.
 */
export function backoffMs(attempts: number, random: () => number = Math.random): number {
  const base = Math.min(2000 * 2 ** Math.min(attempts, 20), 300_000);
  return Math.round(base * (0.8 + 0.4 * random()));
}

/** A Retry-After header (seconds, or an HTTP date), in ms from `now`; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null | undefined, now: number): number | undefined {
  if (!header) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** Whether a push service URL may be used: https, or http to this machine only (the tests' stand-ins). */
export function checkServiceUrl(url: string): URL | string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `"${url}" is not a URL`;
  }
  if (parsed.protocol === 'https:') return parsed;
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname);
  if (parsed.protocol === 'http:' && loopback) return parsed;
  return `"${url}" must be an https URL (plain http is allowed only to this machine)`;
}
