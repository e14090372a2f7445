// Validates a deployment as operators of OneBusAway servers do: `npm run validate -- <server URL>`
// cross-checks the server's OneBusAway API against the static GTFS feed it was loaded with and the
// GTFS-realtime feeds it serves from, and exits non-zero when a check fails.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { readPath } from './settings/readers.js';
import { ApiClient } from './validation/api-client.js';
import type { RealtimeUrls } from './validation/realtime-feeds.js';
import { readStaticFeed, type StaticFeed } from './validation/static-feed.js';
import { validate } from './validation/validator.js';

const USAGE = `usage: npm run validate -- <server URL> [options]
  <server URL>               where the server answers, such as http://localhost:8080
  --feed <paths>             the static GTFS feed it was loaded with, zips or folders, comma-separated
                             (default: GTFS_FEED, else the bundled Manhattan feed)
  --api <path>               the OneBusAway API under the server URL (default /oba/api/where)
  --key <key>                the API key to send (default: OBA_API_KEY, else TEST, the demo's key)
  --trip-updates <URL>       the GTFS-realtime feeds the server reads (default: the server's
  --vehicle-positions <URL>  own simulated feeds, <server URL>/gtfs-rt/trip-updates,
  --alerts <URL>             /gtfs-rt/vehicle-positions and /gtfs-rt/alerts)
  --samples <n>              buses, trip updates and alerts each sampling check looks at (default 5)
  --wait <seconds>           how long a failing sampling check reads again, while the server
                             catches up with a feed it polls (default 45)`;

/**
 * Prints the problem and the help text to stderr, then exits with status 2, which keeps a mistyped
 * command apart from the 1 of a failed check. The `never` return type matters to the callers: it
 * is why `parsed` and `server` count as assigned after a catch block that only calls this.
 */
function usage(problem: string): never {
  console.error(`${problem}\n${USAGE}`);
  process.exit(2);
}

/**
 * Reads a whole-number option. An absent one gives the fallback; text must be digits only, so
 * "-1", "2.5" and "" are refused. With a minimum of 1, "0" passes the pattern but fails the
 * comparison; with a minimum of 0 it is accepted.
 */
function count(text: string | undefined, name: string, fallback: number, min: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min) usage(`--${name} must be a whole number of at least ${min}`);
  return Number(text);
}

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      strict: true,
      options: {
        feed: { type: 'string' },
        api: { type: 'string' },
        key: { type: 'string' },
        'trip-updates': { type: 'string' },
        'vehicle-positions': { type: 'string' },
        alerts: { type: 'string' },
        samples: { type: 'string' },
        wait: { type: 'string' },
        help: { type: 'boolean' },
      },
    });
  } catch (err) {
    // Strict parsing throws on an unknown option or a missing value, and its message becomes the
    // problem shown.
    usage((err as Error).message);
  }
  const { values, positionals } = parsed;
  // Answered before the positionals are counted, so --help works without a server URL.
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (positionals.length !== 1) usage('give the server URL, and only that, before the options');
  let server: URL;
  try {
    server = new URL(positionals[0]!);
  } catch {
    usage(`"${positionals[0]}" is not a URL`);
  }
  if (server.protocol !== 'http:' && server.protocol !== 'https:')
    usage('the server URL must be http or https');
  const root = server.href.replace(/\/+$/, '');
  // A URL given as an option is used as typed; only the default path is put under the server's
  // root.
  const url = (text: string | undefined, path: string) => {
    if (text === undefined) return `${root}${path}`;
    if (!/^https?:\/\/\S+$/i.test(text)) usage(`"${text}" is not an http or https URL`);
    return text;
  };
  const feeds: RealtimeUrls = {
    tripUpdates: url(values['trip-updates'], '/gtfs-rt/trip-updates'),
    vehiclePositions: url(values['vehicle-positions'], '/gtfs-rt/vehicle-positions'),
    alerts: url(values.alerts, '/gtfs-rt/alerts'),
  };
  // npm runs the script in server/; a relative path means the folder the command was typed in.
  const typedIn = process.env.INIT_CWD ?? process.cwd();
  const feedText = values.feed ?? process.env.GTFS_FEED;
  const paths = feedText
    ? feedText
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '')
        .map((p) => resolve(typedIn, p))
    : [readPath({}, 'GTFS_FEED', 'data/nyc-bus-manhattan.zip')!];
  // Slashes are trimmed at both ends and one is put in front, so "oba/api/where/" and
  // "/oba/api/where" give the same base.
  const apiPath = '/' + (values.api ?? '/oba/api/where').replace(/^\/+|\/+$/g, '');
  const key = values.key ?? process.env.OBA_API_KEY ?? 'TEST';
  let staticFeed: Promise<StaticFeed> | null = null;

  console.log(`validating ${root} (API ${apiPath}) against ${paths.join(', ')}`);
  const reports = await validate(
    {
      api: new ApiClient(`${root}${apiPath}`, key),
      feeds,
      // Keeps the promise, not the finished feed: checks that ask while the feed is still loading
      // share one read, and nothing is read until a check asks. A failed read is kept too, so
      // later callers get the same error.
      staticFeed: () => (staticFeed ??= readStaticFeed(paths)),
      samples: count(values.samples, 'samples', 5, 1),
      waitMs: count(values.wait, 'wait', 45, 0) * 1000,
      sleep: (ms) => new Promise((done) => setTimeout(done, ms)),
    },
    (line) => console.log(line),
  );
  // Sets the status without ending the process, so output still being written can finish.
  process.exitCode = reports.every((r) => r.ok) ? 0 : 1;
}

// Whatever main rejects with ends the run with status 1, shown as its message without a stack
// trace.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
