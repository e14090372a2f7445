import { connect, constants, type ClientHttp2Session } from 'node:http2';
import type { KeyObject } from 'node:crypto';
import type { AlarmPush } from './alarm-push.js';
import { signJwt } from './jwt.js';
import type { AcceptPush, Delivery, PushTransport } from './transport.js';

export interface ApnsOptions {
  /** The .p8 signing key of the team's APNs auth key. */
  key: KeyObject;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** https://api.push.apple.com, or https://api.sandbox.push.apple.com for development builds. */
  url: string;
  /** Extra certificate authorities to trust (PEM), for a stand-in of the service. */
  ca?: string;
  timeoutMs?: number;
}

/** A device token as APNs issues it: hexadecimal. Checked before it goes into the request path. */
const DEVICE_TOKEN = /^[0-9a-fA-F]{8,200}$/;
/** Apple refuses provider tokens older than an hour and renewals more often than every 20 minutes. */
const TOKEN_LIFETIME_MS = 40 * 60_000;

/**
 * iOS pushes through APNs over HTTP/2 with token authentication: one connection kept open, a
 * provider token (ES256, the key id and team id) renewed every 40 minutes. The alert is shown by
 * iOS while the app is closed; `alarmInfo` rides beside `aps` as an object.
 */
export class ApnsTransport implements PushTransport {
  readonly name = 'apns';
  private session: ClientHttp2Session | null = null;
  private provider: { token: string; until: number } | null = null;
  private readonly timeoutMs: number;

  constructor(
    private readonly options: ApnsOptions,
    private readonly now: () => number = Date.now,
  ) {
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  async send(push: AlarmPush, accept: AcceptPush): Promise<Delivery> {
    if (!DEVICE_TOKEN.test(push.registrationId)) {
      return { outcome: 'refused', reason: 'the registration is not an APNs device token' };
    }
    const payload = JSON.stringify({
      aps: { alert: { title: push.title, body: push.message }, sound: 'default' },
      alarmInfo: push.alarmInfo,
    });
    let answer: { status: number; body: string };
    try {
      answer = await this.request(push, payload);
    } catch (err) {
      return { outcome: 'retry', reason: `APNs not reached: ${(err as Error).message}` };
    }
    if (answer.status === 200) {
      await accept();
      return { outcome: 'accepted' };
    }
    const reason = reasonOf(answer.body);
    const said = `APNs answered ${answer.status} ${reason}`.trim();
    if (answer.status === 403 && /ProviderToken/.test(reason)) {
      this.provider = null;
      return { outcome: 'retry', reason: said };
    }
    if (answer.status === 429 || answer.status >= 500) return { outcome: 'retry', reason: said };
    return { outcome: 'refused', reason: said };
  }

  private providerToken(): string {
    const now = this.now();
    if (this.provider && this.provider.until > now) return this.provider.token;
    const token = signJwt(
      'ES256',
      this.options.key,
      { kid: this.options.keyId },
      { iss: this.options.teamId, iat: Math.floor(now / 1000) },
    );
    this.provider = { token, until: now + TOKEN_LIFETIME_MS };
    return token;
  }

  private connection(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(this.options.url, this.options.ca ? { ca: this.options.ca } : {});
    // A failed or closed connection is replaced on the next push; its error reaches that push's stream.
    session.on('error', () => undefined);
    session.on('goaway', () => session.close());
    session.on('close', () => {
      if (this.session === session) this.session = null;
    });
    session.unref();
    this.session = session;
    return session;
  }

  private request(push: AlarmPush, payload: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const stream = this.connection().request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: `/3/device/${push.registrationId}`,
        authorization: `bearer ${this.providerToken()}`,
        'apns-topic': this.options.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-expiration': String(Math.ceil(push.expiresAt / 1000)),
        'apns-collapse-id': push.collapseId,
        'content-type': 'application/json',
      });
      let status = 0;
      let body = '';
      stream.setTimeout(this.timeoutMs, () => stream.close(constants.NGHTTP2_CANCEL));
      stream.setEncoding('utf8');
      stream.on('response', (headers) => (status = Number(headers[constants.HTTP2_HEADER_STATUS])));
      stream.on('data', (chunk: string) => (body += chunk));
      stream.on('end', () => (status ? resolve({ status, body }) : reject(new Error('no answer'))));
      stream.on('close', () => {
        if (!status) reject(new Error('the stream closed without an answer'));
      });
      stream.on('error', reject);
      stream.end(payload);
    });
  }

  async close(): Promise<void> {
    this.session?.close();
    this.session = null;
  }
}

function reasonOf(body: string): string {
  try {
    const reason = (JSON.parse(body) as { reason?: unknown }).reason;
    return typeof reason === 'string' ? reason : '';
  } catch {
    return '';
  }
}
