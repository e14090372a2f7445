import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** nginx, on PATH or where Debian's package puts it (/usr/sbin is not on every user's PATH). */
export function nginxBin(): string {
  const onPath = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  return onPath || '/usr/sbin/nginx';
}

/** What the proxy in front of the server processes is set up from. */
export interface ProxyPlan {
  /** Where nginx listens for riders (host:port or a port). */
  listen: string;
  /** The server processes, as 127.0.0.1:port. */
  upstreams: string[];
  /** The built web app, served by nginx itself with the compressed files beside each one. */
  webRoot: string | null;
  /** The folder of nginx's pid file, temporary files and log. */
  runDir: string;
  /** Requests per minute per client address on the OneBusAway API and the feeds; 0 is none. */
  obaPerMinute: number;
  /** Requests per minute per client address on the rider servlets; 0 is none. */
  riderPerMinute: number;
  /** OneBusAway keys with a budget of their own, counted whatever address sends them. */
  keyPerMinute: ReadonlyMap<string, number>;
  /** Web origins the rider servlets answer besides the app's own, for their refusals. */
  riderOrigins: readonly string[];
  /** Proxies in front of nginx whose forwarded-for header nginx believes. */
  trustedProxies: readonly string[];
  /** The user nginx's workers run as, when it is started by root. */
  workerUser: string | null;
  /** nginx's worker processes: one per core by default. */
  workers?: number;
}

const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
const MIME_TYPES = '/etc/nginx/mime.types';

/** The rider servlets' prefixes and the OneBusAway API's, as the server routes them. */
const RIDER_PREFIXES = ['/velvorin/', '/backendDev/velvorin/', '/localbackend/velvorin/'];
const OBA_PREFIXES = ['/oba/api/where/', '/backendDev/oba/api/where/', '/gtfs-rt/'];
const APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** A string as nginx reads it between double quotes; `what` names it in a refusal, not the text. */
function quoted(text: string, what: string): string {
  // nginx has no escape for "$", which would name a variable.
  if (/[\u0000-\u001f\u007f$]/.test(text)) throw new Error(`${what} holds a character nginx cannot match`);
  return `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/**
 * A budget of `perMinute` requests, as nginx counts it: a bucket that lets `perMinute` requests
 * through at once and refills at `perMinute` a minute. Over any minute that is at most twice the
 * budget, as the server's own counting in fixed minutes allows across a minute's edge.
 */
function limitRule(zone: string, perMinute: number): string {
  return `limit_req zone=${zone} burst=${Math.max(0, perMinute - 1)} nodelay;`;
}

/** Seconds until one more request fits in a budget of `perMinute`. */
const retryAfter = (perMinute: number) => Math.max(1, Math.ceil(60 / perMinute));

export function nginxConfig(plan: ProxyPlan): string {
  const run = plan.runDir;
  const brotli = existsSync(BROTLI_MODULE);
  const budgets = [...new Set([...plan.keyPerMinute.values()].filter((n) => n > 0))].sort((a, b) => a - b);
  const keyZones = budgets.map((n) => `velvorin_key_${n}`);
  const lines: string[] = [];
  const out = (text: string) => lines.push(text);

  if (brotli) out(`load_module ${BROTLI_MODULE};`);
  if (plan.workerUser) out(`user ${plan.workerUser};`);
  out(`worker_processes ${plan.workers ?? 'auto'};
pid ${run}/nginx.pid;
error_log ${run}/nginx-error.log warn;
events { worker_connections 4096; }
http {
  include ${MIME_TYPES};
  types { application/javascript mjs; application/manifest+json webmanifest; }
  default_type application/octet-stream;
  charset utf-8;
  charset_types text/css text/plain application/javascript application/json application/manifest+json image/svg+xml;
  access_log off;
  server_tokens off;
  client_body_temp_path ${run}/client-body;
  proxy_temp_path ${run}/proxy;
  fastcgi_temp_path ${run}/fastcgi;
  uwsgi_temp_path ${run}/uwsgi;
  scgi_temp_path ${run}/scgi;
  sendfile on;
  tcp_nopush on;
  keepalive_timeout 65s;
  # A connection closed after so many requests is one more a busy client must open again.
  keepalive_requests 100000;
  # The server compresses its answers itself (once per kept answer), and the web app is compressed
  # at build time: nginx compresses nothing.
  gzip off;
`);
  if (plan.trustedProxies.length > 0) {
    out('  # The proxies in front of this one, whose forwarded-for header names the client.');
    for (const p of plan.trustedProxies) out(`  set_real_ip_from ${p};`);
    out('  real_ip_header X-Forwarded-For;\n  real_ip_recursive on;');
  }
  out(`
  # The clock in milliseconds, for the OneBusAway envelope of a refusal.
  map $msec $velvorin_ms { "~^(?<s>\\d+)\\.(?<ms>\\d+)$" "$s$ms"; }
  map $http_host $velvorin_host { "" $host; default $http_host; }
  map $uri $velvorin_cache {
    "/index.html" "no-cache";
    "~-[A-Z0-9]{8}\\.[a-z0-9]+$" "public, max-age=31536000, immutable";
    default "public, max-age=86400";
  }
  map $http_origin $velvorin_rider_origin {
    default "";`);
  for (const origin of [...APP_ORIGINS, ...plan.riderOrigins])
    out(`    ${quoted(origin, 'CORS_ORIGINS')} $http_origin;`);
  out('  }');
  if (plan.obaPerMinute > 0)
    out(`  limit_req_zone $binary_remote_addr zone=velvorin_oba:16m rate=${plan.obaPerMinute}r/m;`);
  if (plan.riderPerMinute > 0)
    out(`  limit_req_zone $binary_remote_addr zone=velvorin_rider:16m rate=${plan.riderPerMinute}r/m;`);
  for (const [i, n] of budgets.entries()) {
    out(`  map $arg_key $${keyZones[i]} {\n    default "";`);
    for (const [key, budget] of plan.keyPerMinute)
      if (budget === n) out(`    ${quoted(key, 'a key of OBA_KEY_RATE_LIMITS')} $arg_key;`);
    out(`  }\n  limit_req_zone $${keyZones[i]} zone=${keyZones[i]}:1m rate=${n}r/m;`);
  }
  out(`  limit_req_status 429;
  limit_req_log_level warn;

  upstream velvorin {
    # A process that fails is left alone for a moment, and its requests go to the others.`);
  for (const u of plan.upstreams) out(`    server ${u} max_fails=1 fail_timeout=2s;`);
  out(`    keepalive 64;
    keepalive_requests 100000;
  }

  server {
    listen ${plan.listen} reuseport;
    proxy_http_version 1.1;
    proxy_set_header Connection "";
    # The host as the client wrote it, port included: the rider servlets take a page of this
    # very site by its origin.
    proxy_set_header Host $velvorin_host;
    proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    proxy_set_header X-Forwarded-Proto $scheme;
    proxy_connect_timeout 2s;
    proxy_read_timeout 60s;
    proxy_send_timeout 60s;
    # A process that is gone, or draining (it answers 503), passes the request to another: a GET
    # (nearly every request) when no answer was begun, a POST only when it was never sent.
    proxy_next_upstream error timeout http_502 http_503;
    proxy_next_upstream_timeout 10s;

    # With no process answering, nginx's own error page would be HTML: the clients read JSON.
    location @velvorin {
      error_page 502 504 = @unavailable;
      proxy_pass http://velvorin;
    }
    location @unavailable {
      default_type application/json;
      add_header Access-Control-Allow-Origin $velvorin_rider_origin always;
      add_header Retry-After 5 always;
      return 503 '{"statusCode":503,"error":"service unavailable","message":"no server is answering; try again in 5 seconds"}';
    }
    location @oba_unavailable {
      default_type application/json;
      add_header Access-Control-Allow-Origin "*" always;
      add_header Retry-After 5 always;
      return 503 '{"code":503,"currentTime":$velvorin_ms,"text":"service unavailable","version":2}';
    }
    location @oba_refused {
      default_type application/json;
      add_header Access-Control-Allow-Origin "*" always;`);
  const obaBudgets = [plan.obaPerMinute, ...budgets].filter((n) => n > 0);
  if (obaBudgets.length > 0)
    out(`      add_header Retry-After ${Math.max(...obaBudgets.map(retryAfter))} always;`);
  out(`      return 429 '{"code":429,"currentTime":$velvorin_ms,"text":"rate limit exceeded","version":1}';
    }
    location @rider_refused {
      default_type application/json;
      add_header Access-Control-Allow-Origin $velvorin_rider_origin always;
      add_header Vary Origin always;`);
  if (plan.riderPerMinute > 0) {
    out(`      add_header Retry-After ${retryAfter(plan.riderPerMinute)} always;
      return 429 '{"statusCode":429,"error":"too many requests","message":"more than ${plan.riderPerMinute} requests a minute from this address; try again in ${retryAfter(plan.riderPerMinute)} seconds"}';`);
  } else out(`      return 429 '{"statusCode":429,"error":"too many requests"}';`);
  out('    }');
  for (const prefix of OBA_PREFIXES) {
    out(`    location ^~ ${prefix} {`);
    if (plan.obaPerMinute > 0) out(`      ${limitRule('velvorin_oba', plan.obaPerMinute)}`);
    for (const [i, n] of budgets.entries()) out(`      ${limitRule(keyZones[i]!, n)}`);
    out('      error_page 429 = @oba_refused;\n      error_page 502 504 = @oba_unavailable;');
    out('      proxy_pass http://velvorin;\n    }');
  }
  for (const prefix of RIDER_PREFIXES) {
    out(`    location ^~ ${prefix} {`);
    if (plan.riderPerMinute > 0) out(`      ${limitRule('velvorin_rider', plan.riderPerMinute)}`);
    // The push stream is held open: its answer must reach the client as it is written.
    out(`      error_page 429 = @rider_refused;
      error_page 502 504 = @unavailable;
      proxy_pass http://velvorin;
      location ~ /WebPushStreamServlet$ {`);
    if (plan.riderPerMinute > 0) out(`        ${limitRule('velvorin_rider', plan.riderPerMinute)}`);
    out(`        error_page 429 = @rider_refused;
        error_page 502 504 = @unavailable;
        proxy_buffering off;
        proxy_read_timeout 1h;
        proxy_pass http://velvorin;
      }
    }`);
  }
  if (plan.webRoot) {
    out(`    # The web app's files, from the build, in the form the browser takes; anything else is the server's.
    root ${quoted(plan.webRoot, 'WEB_ROOT')};
    gzip_static on;
    gzip_vary on;${brotli ? '\n    brotli_static on;' : ''}
    location = / {
      add_header Cache-Control $velvorin_cache always;
      try_files /index.html @velvorin;
    }
    location / {
      add_header Cache-Control $velvorin_cache always;
      try_files $uri @velvorin;
    }`);
  } else
    out(
      '    location / {\n      error_page 502 504 = @unavailable;\n      proxy_pass http://velvorin;\n    }',
    );
  out('  }\n}\n');
  return lines.join('\n');
}
