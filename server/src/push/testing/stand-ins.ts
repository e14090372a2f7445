import { createServer, type IncomingMessage, type Server } from 'node:http';
import {
  createSecureServer,
  type Http2SecureServer,
  type ServerHttp2Stream,
  type IncomingHttpHeaders,
} from 'node:http2';
import { createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** A scripted answer of a stand-in; once the script runs out it accepts. */
export interface Scripted {
  /**
   * A scripted 200 counts as an acceptance, and its body and headers are then not used.
   */
  status: number;
  body?: object;
  headers?: Record<string, string>;
}

/** Checks a JWT's signature and gives its header and claims, or throws saying what is wrong. */
export function verifyJwt(token: string, alg: 'RS256' | 'ES256', key: KeyObject) {
  const [h, c, s] = token.split('.');
  if (!h || !c || !s) throw new Error('not a JWT');
  const header = JSON.parse(Buffer.from(h, 'base64url').toString()) as Record<string, unknown>;
  // The algorithm must be the one the caller expects, whatever the token itself declares.
  if (header.alg !== alg) throw new Error(`alg ${String(header.alg)}`);
  // The signature covers the two encoded parts exactly as they were sent, so they are not decoded
  // and written again. For ES256 the encoding option makes the verifier read raw r and s, where it
  // would otherwise expect DER.
  const ok = createVerify('SHA256')
    .update(`${h}.${c}`)
    .verify(alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key, Buffer.from(s, 'base64url'));
  if (!ok) throw new Error('bad signature');
  return { header, claims: JSON.parse(Buffer.from(c, 'base64url').toString()) as Record<string, unknown> };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split over two chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => resolve(body));
  });
}

/** A local stand-in of Google's OAuth token endpoint and FCM's HTTP v1 send method. */
export class FcmStandIn {
  /**
   * The private half goes into the account file and the public half checks the assertions signed
   * with it.
   */
  readonly keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  readonly clientEmail = 'velvorin-push@velvorin-test.iam.gserviceaccount.com';
  readonly projectId = 'velvorin-test';
  /** Every send request, accepted or not, with the bearer token it carried. */
  readonly requests: Array<{ authorization: string; body: { message: Record<string, unknown> } }> = [];
  /** The messages accepted, in order. */
  readonly accepted: Array<{ message: Record<string, unknown> }> = [];
  /**
   * Counts the access tokens issued, which lets a test tell a cached token from a new one; it also
   * numbers the tokens.
   */
  tokenRequests = 0;
  /**
   * Answers for sends that carry a valid token, taken from the front, one per send.
   */
  script: Scripted[] = [];
  private issued = new Set<string>();
  private server: Server | null = null;
  url = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    // Port 0 lets the system choose, so the address can be put together only after listening has
    // begun.
    await new Promise<void>((done) => this.server!.listen(0, '127.0.0.1', done));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** Writes the service account key file that points at this stand-in. */
  writeAccountFile(dir: string): string {
    // The token address is built from url, so the file must be written after start.
    const path = join(dir, 'service-account.json');
    writeFileSync(
      path,
      JSON.stringify({
        type: 'service_account',
        project_id: this.projectId,
        private_key_id: 'k1',
        private_key: this.keys.privateKey.export({ type: 'pkcs8', format: 'pem' }),
        client_email: this.clientEmail,
        token_uri: `${this.url}/token`,
      }),
    );
    return path;
  }

  /** Forgets the access tokens issued, as when they expire early. */
  revokeTokens(): void {
    // Sends with an old token now get a 401. The counter is not reset, so a later token never
    // repeats a revoked one.
    this.issued.clear();
  }

  private async handle(req: IncomingMessage, res: import('node:http').ServerResponse): Promise<void> {
    const body = await readBody(req);
    const send = (status: number, json: object, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': 'application/json', ...headers });
      res.end(JSON.stringify(json));
    };
    if (req.method === 'POST' && req.url === '/token') {
      const form = new URLSearchParams(body);
      try {
        // Each failed check throws a short word, which the 400 answer returns as its
        // error_description.
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
          throw new Error('grant');
        const { claims } = verifyJwt(form.get('assertion') ?? '', 'RS256', this.keys.publicKey);
        // JWT times are in seconds, hence the division. The expiry must not have passed, and the
        // issue time may be up to 60 s ahead of this clock.
        const now = Date.now() / 1000;
        if (claims.iss !== this.clientEmail) throw new Error('iss');
        if (claims.aud !== `${this.url}/token`) throw new Error('aud');
        if (claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging') throw new Error('scope');
        if (typeof claims.exp !== 'number' || claims.exp < now || (claims.iat as number) > now + 60)
          throw new Error('exp');
      } catch (err) {
        return send(400, { error: 'invalid_grant', error_description: (err as Error).message });
      }
      this.tokenRequests++;
      const token = `ya29.stand-in-${this.tokenRequests}`;
      this.issued.add(token);
      return send(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
    }
    const path = `/v1/projects/${this.projectId}/messages:send`;
    if (req.method !== 'POST' || req.url !== path)
      return send(404, { error: { code: 404, status: 'NOT_FOUND' } });
    const authorization = req.headers.authorization ?? '';
    const parsed = JSON.parse(body) as { message: Record<string, unknown> };
    // Logged before the token is checked, so requests also counts the sends refused with a 401.
    this.requests.push({ authorization, body: parsed });
    // This comes before the script is touched: a send with an unknown token does not use up a
    // scripted answer.
    if (!this.issued.has(authorization.replace(/^Bearer /, ''))) {
      return send(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
    }
    // With a script of one 503, the first send takes it and is refused; the second finds the
    // script empty and is accepted.
    const next = this.script.shift();
    if (next && next.status !== 200) return send(next.status, next.body ?? {}, next.headers);
    this.accepted.push(parsed);
    send(200, { name: `projects/${this.projectId}/messages/${this.accepted.length}` });
  }

  async stop(): Promise<void> {
    await new Promise<void>((done) => (this.server ? this.server.close(() => done()) : done()));
  }
}

/**
 * The certificate and its key are found beside this module, whatever directory the tests run from.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
/** The stand-ins' TLS certificate (self-signed, for localhost and 127.0.0.1); trusted by the tests alone. */
export const STAND_IN_CA = readFileSync(join(here, 'stand-in-tls.crt'), 'utf8');

/** A local stand-in of APNs: HTTP/2 over TLS, provider tokens checked against the team's key. */
export class ApnsStandIn {
  /**
   * P-256 is the curve that ES256 signatures require.
   */
  readonly keys = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  readonly keyId = 'ABC123DEFG';
  readonly teamId = 'DEF123GHIJ';
  readonly topic = 'org.velvorin.app';
  /**
   * Holds refused requests too, since they are added before the checks.
   */
  readonly requests: Array<{ headers: IncomingHttpHeaders; body: Record<string, unknown> }> = [];
  readonly accepted: Array<{ token: string; headers: IncomingHttpHeaders; body: Record<string, unknown> }> =
    [];
  /** Provider tokens seen, to tell a renewal from reuse. */
  readonly providerTokens = new Set<string>();
  /**
   * Used up only by requests that pass the path, token, topic and push type checks.
   */
  script: Scripted[] = [];
  private server: Http2SecureServer | null = null;
  url = '';

  async start(): Promise<this> {
    this.server = createSecureServer({
      key: readFileSync(join(here, 'stand-in-tls.key')),
      cert: STAND_IN_CA,
    });
    this.server.on('stream', (stream, headers) => this.handle(stream, headers));
    await new Promise<void>((done) => this.server!.listen(0, '127.0.0.1', done));
    // The URL uses localhost, one of the two names on the certificate, though the socket is bound
    // to 127.0.0.1.
    this.url = `https://localhost:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  private handle(stream: ServerHttp2Stream, headers: IncomingHttpHeaders): void {
    let text = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (text += chunk));
    // The answer waits for the end of the request, when the whole body is there to be parsed.
    stream.on('end', () => {
      const answer = (status: number, body?: object) => {
        stream.respond({ ':status': status, 'apns-id': '00000000-0000-0000-0000-000000000000' });
        stream.end(body ? JSON.stringify(body) : undefined);
      };
      // An empty body is read as an empty object, so the request can still be logged and judged by
      // its headers.
      const body = JSON.parse(text || '{}') as Record<string, unknown>;
      this.requests.push({ headers, body });
      // The device token must be lower-case hex and end the path; anything else is answered with a
      // 404.
      const match = /^\/3\/device\/([0-9a-f]+)$/.exec(String(headers[':path']));
      if (headers[':method'] !== 'POST' || !match) return answer(404, { reason: 'BadPath' });
      // Only the lower-case scheme is stripped. With "Bearer" the prefix stays, the token fails to
      // parse and the answer is a 403.
      const bearer = String(headers.authorization ?? '').replace(/^bearer /, '');
      try {
        const { header, claims } = verifyJwt(bearer, 'ES256', this.keys.publicKey);
        // The key id is read from the token's header and the team id from its claims; both must
        // match even when the signature is good.
        if (header.kid !== this.keyId || claims.iss !== this.teamId) throw new Error('wrong key');
        // A provider token issued more than 3600 s ago is refused like one with a bad signature.
        if (typeof claims.iat !== 'number' || claims.iat < Date.now() / 1000 - 3600) throw new Error('old');
      } catch {
        return answer(403, { reason: 'InvalidProviderToken' });
      }
      // Being a set, it holds a reused token once, so its size grows only when the sender has made
      // a new one.
      this.providerTokens.add(bearer);
      if (headers['apns-topic'] !== this.topic) return answer(400, { reason: 'TopicDisallowed' });
      if (headers['apns-push-type'] !== 'alert') return answer(400, { reason: 'InvalidPushType' });
      const next = this.script.shift();
      if (next && next.status !== 200) return answer(next.status, next.body);
      // The device token is the part captured from the path, kept next to the headers and body for
      // the tests to compare.
      this.accepted.push({ token: match[1]!, headers, body });
      answer(200);
    });
  }

  async stop(): Promise<void> {
    await new Promise<void>((done) => (this.server ? this.server.close(() => done()) : done()));
  }
}
