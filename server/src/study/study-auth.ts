import { createHash, randomBytes } from 'node:crypto';
import type { StudyAccountStore } from '../store/study-account-store.js';
import { MAX_PASSWORD_LENGTH, verifyPassword } from './password-hash.js';

export const SESSION_COOKIE = 'study_session';
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
/** Checked against when the name is unknown, so that a wrong name takes as long as a wrong password. */
const NO_ACCOUNT_HASH =
  'scrypt$32768$8$3$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export interface LoginLimits {
  attempts: number;
  windowMs: number;
  sessionMs: number;
}

export type LoginResult =
  | { kind: 'ok'; token: string; account: string; expiresAt: number }
  | { kind: 'wrong' }
  | { kind: 'limited'; retryAfterMs: number };

/**
 * Logins of the study team. Failed attempts are counted per account name and per address in the
 * store, so that every server process on one database counts the same ones; past the limit, logins
 * under that name or from that address wait until the oldest failure leaves the window.
 */
export class StudyAuth {
  constructor(
    private readonly accounts: StudyAccountStore,
    private readonly limits: LoginLimits,
    private readonly wall: () => number = Date.now,
  ) {}

  async login(name: string, password: string, address: string): Promise<LoginResult> {
    const now = this.wall();
    const since = now - this.limits.windowMs;
    const keys = [sha256(`name\n${name.toLowerCase()}`), sha256(`address\n${address}`)];
    const failures = await this.accounts.failuresSince(keys, since);
    const full = keys.filter((k) => (failures.get(k) ?? 0) >= this.limits.attempts);
    if (full.length > 0) {
      const oldest = await Promise.all(full.map((k) => this.accounts.oldestFailureSince(k, since)));
      const free = Math.max(...oldest.map((at) => (at ?? now) + this.limits.windowMs));
      return { kind: 'limited', retryAfterMs: Math.max(1000, free - now) };
    }
    const stored = name.length <= 200 ? await this.accounts.passwordHashOf(name) : undefined;
    const matches =
      password.length <= MAX_PASSWORD_LENGTH && (await verifyPassword(password, stored ?? NO_ACCOUNT_HASH));
    if (!stored || !matches) {
      await this.accounts.recordFailure(keys, now);
      return { kind: 'wrong' };
    }
    await this.accounts.clearFailures(keys[0]!);
    const token = randomBytes(32).toString('base64url');
    const expiresAt = now + this.limits.sessionMs;
    await this.accounts.openSession(sha256(token), name, now, expiresAt);
    if (Math.random() < 0.05) await this.accounts.cleanUp(now, since);
    return { kind: 'ok', token, account: name, expiresAt };
  }

  /** The account of a session cookie's token, while the session lasts. */
  async accountOf(token: string | undefined): Promise<string | undefined> {
    if (token === undefined || !TOKEN.test(token)) return undefined;
    return (await this.accounts.session(sha256(token), this.wall()))?.account;
  }

  async logout(token: string | undefined): Promise<void> {
    if (token !== undefined && TOKEN.test(token)) await this.accounts.closeSession(sha256(token));
  }
}

/** The value of one cookie of a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** Whether both ends of the request are this machine: only then may the cookie go without `Secure`. */
export function isLocalRequest(remoteAddress: string | undefined, host: string | undefined): boolean {
  const local = (a: string) => /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+|localhost)$/i.test(a);
  const hostName = (host ?? '').replace(/:\d+$/, '').replace(/^\[(.*)\]$/, '$1');
  return !!remoteAddress && local(remoteAddress) && local(hostName);
}

export function sessionCookie(token: string, maxAgeSeconds: number, secure: boolean): string {
  return [
    `${SESSION_COOKIE}=${token}`,
    'Path=/study',
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

export function clearedCookie(secure: boolean): string {
  return sessionCookie('', 0, secure);
}
