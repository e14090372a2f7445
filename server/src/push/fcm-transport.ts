import { createPrivateKey, type KeyObject } from 'node:crypto';
import type { AlarmPush } from './alarm-push.js';
import { signJwt } from './jwt.js';
import { retryAfterMs, type AcceptPush, type Delivery, type PushTransport } from './transport.js';

/** The fields of a Google service account key file that sending needs. */
export interface FcmServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  tokenUri: string;
}

export interface FcmOptions {
  account: FcmServiceAccount;
  /** The FCM API's origin (https://fcm.googleapis.com). */
  apiUrl: string;
  timeoutMs?: number;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** Reads a service account key file's text; the message of a failure never holds the key. */
export function parseServiceAccount(text: string): FcmServiceAccount {
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error('is not JSON');
  }
  for (const field of ['project_id', 'client_email', 'private_key', 'token_uri']) {
    if (typeof json[field] !== 'string' || json[field] === '') throw new Error(`has no ${field}`);
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(json.private_key as string);
  } catch {
    throw new Error('has a private_key that is not a PEM private key');
  }
  return {
    projectId: json.project_id as string,
    clientEmail: json.client_email as string,
    privateKey,
    tokenUri: json.token_uri as string,
  };
}

/**
 * Android pushes through FCM's HTTP v1 API. An OAuth 2 access token is got with a signed
 * assertion of the service account (the JWT bearer grant) and reused until shortly before it
 * expires. The push carries a notification, so that Android shows it while the app is closed, and
 * the alarm in its data, where FCM allows only texts: `alarmInfo` is JSON text.
 */
export class FcmTransport implements PushTransport {
  readonly name = 'fcm';
  private access: { token: string; until: number } | null = null;
  private readonly timeoutMs: number;

  constructor(
    private readonly options: FcmOptions,
    private readonly now: () => number = Date.now,
  ) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  async send(push: AlarmPush, accept: AcceptPush): Promise<Delivery> {
    let token: string;
    try {
      token = await this.accessToken();
    } catch (err) {
      return { outcome: 'retry', reason: `no access token: ${(err as Error).message}` };
    }
    const ttlSeconds = Math.max(1, Math.ceil((push.expiresAt - this.now()) / 1000));
    const body = {
      message: {
        token: push.registrationId,
        notification: { title: push.title, body: push.message },
        data: { alarmInfo: JSON.stringify(push.alarmInfo) },
        android: { priority: 'HIGH', collapse_key: push.collapseId, ttl: `${ttlSeconds}s` },
      },
    };
    const { projectId } = this.options.account;
    let res: Response;
    try {
      res = await fetch(
        new URL(`/v1/projects/${encodeURIComponent(projectId)}/messages:send`, this.options.apiUrl),
        {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(this.timeoutMs),
        },
      );
    } catch (err) {
      return { outcome: 'retry', reason: `FCM not reached: ${(err as Error).message}` };
    }
    const answer = await res.text().catch(() => '');
    if (res.ok) {
      await accept();
      return { outcome: 'accepted' };
    }
    const status = errorStatus(answer);
    if (res.status === 401) {
      // The access token was revoked or has expired early: get a new one for the next try.
      this.access = null;
      return { outcome: 'retry', reason: 'FCM refused the access token' };
    }
    if (res.status === 429 || res.status >= 500) {
      return {
        outcome: 'retry',
        reason: `FCM answered ${res.status} ${status}`.trim(),
        retryAfterMs: retryAfterMs(res.headers.get('retry-after'), this.now()),
      };
    }
    return { outcome: 'refused', reason: `FCM answered ${res.status} ${status}`.trim() };
  }

  private async accessToken(): Promise<string> {
    const now = this.now();
    if (this.access && this.access.until > now) return this.access.token;
    const { account } = this.options;
    const iat = Math.floor(now / 1000);
    const assertion = signJwt(
      'RS256',
      account.privateKey,
      {},
      { iss: account.clientEmail, scope: SCOPE, aud: account.tokenUri, iat, exp: iat + 3600 },
    );
    const res = await fetch(account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!res.ok) throw new Error(`the token endpoint answered ${res.status}`);
    const json = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof json.access_token !== 'string') throw new Error('the token endpoint gave no access_token');
    const lifetime = typeof json.expires_in === 'number' ? json.expires_in : 3600;
    // Renewed five minutes early, so a token never runs out on its way to FCM.
    this.access = { token: json.access_token, until: now + Math.max(0, lifetime - 300) * 1000 };
    return json.access_token;
  }

  async close(): Promise<void> {}
}

/** FCM's error status ("UNREGISTERED", "INVALID_ARGUMENT"...), or "" when the answer has none. */
function errorStatus(answer: string): string {
  try {
    const json = JSON.parse(answer) as {
      error?: { status?: unknown; details?: Array<{ errorCode?: unknown }> };
    };
    const code = json.error?.details?.find((d) => typeof d.errorCode === 'string')?.errorCode;
    return String(code ?? json.error?.status ?? '');
  } catch {
    return '';
  }
}
