import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { querySchema } from './query-schemas.js';
import type { WebPushStore } from '../store/web-push-store.js';
import { STREAM_RETRY_AFTER_SECONDS, type WebPushStreams } from '../push/web-push-streams.js';
import { clientOf } from '../http/address-limit.js';
import { isWebToken, newWebToken, webTokenHash } from '../push/web-token.js';

export interface WebPushRoutesOptions {
  store: WebPushStore;
  streams: WebPushStreams;
  now?: () => number;
}

/** The bearer token of the request, when it has one of the form this server issues. */
function bearer(request: FastifyRequest): string | null {
  const match = /^Bearer ([^\s]+)$/i.exec(request.headers.authorization ?? '');
  return match && isWebToken(match[1]!) ? match[1]! : null;
}

function unauthorized(reply: FastifyReply) {
  return reply.code(401).header('www-authenticate', 'Bearer').send({
    error: 'unauthorized',
    message: 'a registration token issued by WebPushRegisterServlet is needed',
  });
}

/**
 * The web build's push service. `WebPushRegisterServlet` (POST) issues a registration token, or
 * answers the one sent as a bearer token when this server still knows it; `WebPushStreamServlet`
 * (GET, with that bearer token) is the registration's event stream. The token is the app's push
 * registration id, sent with its alarms like any other.
 */
export const webPushRoutes: FastifyPluginAsync<WebPushRoutesOptions> = async (app, opts) => {
  const now = opts.now ?? Date.now;

  // Neither takes a parameter (unknown ones are dropped, as everywhere): the token travels in the
  // Authorization header, never in the URL, where logs and proxies would keep it.
  const noQuery = { schema: { querystring: querySchema({}) } };

  app.post('/WebPushRegisterServlet', noQuery, async (request, reply) => {
    const held = bearer(request);
    if (held !== null && (await opts.store.touch(webTokenHash(held), now()))) {
      return { data: [{ registration_id: held }] };
    }
    const token = newWebToken();
    await opts.store.register(webTokenHash(token), now());
    reply.code(201);
    return { data: [{ registration_id: token }] };
  });

  app.get('/WebPushStreamServlet', noQuery, async (request, reply) => {
    const token = bearer(request);
    if (token === null) return unauthorized(reply);
    const lastEventId = request.headers['last-event-id'];
    let after = 0;
    if (lastEventId !== undefined) {
      if (typeof lastEventId !== 'string' || !/^[0-9]{1,15}$/.test(lastEventId)) {
        return reply.code(400).send({
          error: 'bad parameter',
          parameter: 'Last-Event-ID',
          message: 'Last-Event-ID must be the number of a push received',
        });
      }
      after = Number(lastEventId);
    }
    const tokenHash = webTokenHash(token);
    if (!(await opts.store.touch(tokenHash, now()))) return unauthorized(reply);
    const client = clientOf(request.ip);
    const refusal = opts.streams.refusal(tokenHash, client);
    if (refusal !== null) {
      return reply
        .code(refusal === 'address' ? 429 : 503)
        .header('retry-after', String(STREAM_RETRY_AFTER_SECONDS))
        .send({
          error: refusal === 'address' ? 'too many requests' : 'service unavailable',
          message:
            refusal === 'address'
              ? `too many push streams from this address; try again in ${STREAM_RETRY_AFTER_SECONDS} s`
              : `the server holds as many push streams as it can; try again in ${STREAM_RETRY_AFTER_SECONDS} s`,
        });
    }
    reply.hijack();
    reply.raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    // A stream stays open as long as the client holds it; it is idle most of the time.
    request.raw.socket.setTimeout(0);
    opts.streams.open(tokenHash, after, reply.raw, client);
  });
};
