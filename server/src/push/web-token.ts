import { createHash, randomBytes } from 'node:crypto';

/**
 * A web registration's token: issued by this server, 256 random bits, and all that authorises
 * reading its event stream. The store keeps only its hash, so what the database holds cannot be
 * used to read anyone's alerts.
 */
const TOKEN_PREFIX = 'web1.';
const TOKEN_FORM = /^web1\.[A-Za-z0-9_-]{43}$/;
/** How an alarm row names a web registration: by the token's hash. */
const STORED_PREFIX = 'web:';

export function newWebToken(): string {
  return TOKEN_PREFIX + randomBytes(32).toString('base64url');
}

export function isWebToken(text: string): boolean {
  return TOKEN_FORM.test(text);
}

export function webTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The registration id as an alarm row stores it: a web token by its hash, any other as sent. */
export function storedRegistrationId(registrationId: string | null): string | null {
  return registrationId !== null && isWebToken(registrationId)
    ? STORED_PREFIX + webTokenHash(registrationId)
    : registrationId;
}

/** The token hash an alarm row's registration names, or null when it is not a web registration. */
export function webHashOf(stored: string): string | null {
  return stored.startsWith(STORED_PREFIX) ? stored.slice(STORED_PREFIX.length) : null;
}
