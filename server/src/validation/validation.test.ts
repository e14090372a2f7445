/*
 * Tests the validation end to end against real servers started in this process, each reading the
 * simulated feeds it serves itself. The command is run as a child process and judged by its
 * printed lines and exit code. Single checks are also run in-process through validate, after a
 * fault is put into the server's transit service or into the context, and must fail with a given
 * line. The tests of a suite share one server, so a fault has to be undone before the next test
 * starts.
 */
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.js';
import { loadSettings } from '../config.js';
import { encodeFeed } from '../transit/realtime/delay-simulator.js';
import { loadTransit } from '../transit/transit-runtime.js';
import type { TransitService } from '../transit/transit-service.js';
import { MIDTOWN_SAMPLE } from '../transit/testing/feed-fixtures.js';
import { ApiClient } from './api-client.js';
import type { ValidationContext } from './check.js';
import { readStaticFeed, type StaticFeed } from './static-feed.js';
import { CHECKS, validate } from './validator.js';

/**
 * Two folders up from src/validation, so the paths hold wherever the tests are started from.
 */
const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const MANHATTAN = resolve(SERVER_DIR, 'data/nyc-bus-manhattan.zip');

/** A server as main.ts builds it, on a port of its own, once it has read its own feeds. */
async function serve(env: Record<string, string>) {
  // The caller's env is spread last, so a suite can add to these settings or override them.
  const settings = loadSettings({
    GTFS_RT_SIMULATOR: 'on',
    OBA_API_KEYS: 'TEST',
    GTFS_FEED_CHECK_SECONDS: '0',
    // The server reads its feeds every second, so it is never a tick behind what the checks read.
    GTFS_RT_POLL_SECONDS: '1',
    ...env,
  });
  const transit = await loadTransit(settings.transit, () => undefined);
  const app = await buildApp({
    settings: { ...settings, logLevel: 'silent', webRoot: null },
    transit,
    runTransit: true,
  });
  // A stale feed, for the freshness check to find: its header a quarter of an hour old.
  app.get('/testing/stale-feed', async (_req, reply) =>
    reply.type('application/x-protobuf').send(Buffer.from(encodeFeed([], transit.now() - 900_000))),
  );
  // Port 0 lets the system choose a free port, so the suites' servers cannot collide; the number
  // is read back from the address below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // Waits until predictions, vehicles and alerts have all been read. Before that, API answers
  // could lack what the feeds already tell. After 20 s without them it throws, and the suite's
  // setup fails.
  await vi.waitUntil(
    () => transit.predictions.size > 0 && transit.vehicles.size > 0 && transit.alerts.size > 0,
    { timeout: 20_000, interval: 100 },
  );
  return { app, transit, url };
}

/** The validation command as an operator runs it; its exit code and what it printed. */
function runCommand(args: string[]): Promise<{ code: number | null; lines: string[] }> {
  // Resolves on any exit, also a failing one, because the tests judge the code themselves; it
  // rejects only when the process reports an error, such as not starting.
  return new Promise((done, failed) => {
    // Runs the TypeScript source through tsx on the same Node as the tests. The child gets PATH
    // alone, so settings in the tester's own environment cannot change the result.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/validate.ts', ...args], {
      cwd: SERVER_DIR,
      env: { PATH: process.env.PATH ?? '' },
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Errors go into the same text as normal output, so a usage message is found in lines
    // whichever stream it was printed to.
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', failed);
    child.on('exit', (code) => done({ code, lines: out.trim().split('\n') }));
  });
}

/**
 * One pattern per printed line, in the order of the checks, with the closing tally last. The
 * patterns for 5, 6 and 7 have no $ at the end, since readUntilAgreed may add " (on read 2: …)"
 * after a retry. They also demand real samples: a "none to sample" pass would not match, and 6
 * needs at least one skipped stop in the feed.
 */
const PASSED = [
  /^PASS 1 endpoint chain: agency MTA NYCT, route \S+ \(MTA NYCT_\S+\), its first stop MTA NYCT_\d+ with \d+ stops around it and \d+ arrivals there$/,
  /^PASS 2 agency union: each agency of the static feed is in agencies-with-coverage: MTA NYCT$/,
  /^PASS 3 static sanity: the static feed has 1 agencies, \d+ routes, \d+ stops, \d+ trips$/,
  /^PASS 4 freshness: each feed's header is within 300 s of current-time /,
  /^PASS 5 vehicle sampling: 5 of \d+ buses of the feed: each in vehicles-for-agency, on the feed's trip in trip-for-vehicle and in trips-for-location around its position/,
  /^PASS 6 trip-update sampling: 5 predicted stops list their trip, \d skipped stops do not/,
  /^PASS 7 alert sampling: 1 of 1 alerts in force: alert detour-\S+ at stop MTA NYCT_\d+/,
  /^all 7 checks passed$/,
];

describe('npm run validate against the demo', () => {
  let server: Awaited<ReturnType<typeof serve>>;
  // A Wednesday after the bundled feed's last day: the demo clock serves a day of the feed as today.
  beforeAll(async () => {
    server = await serve({ DEMO_CLOCK: 'on', CLOCK_START: '2027-03-17T08:00:00-04:00' });
  }, 60_000);
  // The server is undefined if its setup failed; the ?. keeps that first error from being joined
  // by a second one.
  afterAll(() => server?.app.close());

  it('passes all seven checks, with the demo clock serving another day of the feed', async () => {
    // The served day falls on the same weekday as the clock's: 2026-12-30 is 77 days, or 11 whole
    // weeks, before 2027-03-17, and both are Wednesdays.
    expect(server.transit.demoClockInUse()).toEqual({ servedDate: '2026-12-30' });
    // The wait gives the sampling checks time to read again if a feed moves on between their read
    // and the server's.
    const { code, lines } = await runCommand([server.url, '--feed', MANHATTAN, '--wait', '30']);
    expect(lines[0]).toBe(`validating ${server.url} (API /oba/api/where) against ${MANHATTAN}`);
    // The count has to be checked as well, because the loop below only tests lines that were
    // printed: with too few, the missing checks would go unnoticed.
    expect(lines.slice(1)).toHaveLength(PASSED.length);
    lines.slice(1).forEach((line, i) => expect(line).toMatch(PASSED[i]!));
    expect(code).toBe(0);
  }, 90_000);
});

describe('npm run validate against a server loaded with the midtown sample', () => {
  let server: Awaited<ReturnType<typeof serve>>;
  let staticFeed: StaticFeed;
  // Wednesday 2026-12-16, 08:00 in New York, a day the sample serves; answers are never shared, so a
  // fault put in place shows in the next answer.
  beforeAll(async () => {
    server = await serve({
      GTFS_FEED: MIDTOWN_SAMPLE,
      CLOCK_START: '2026-12-16T08:00:00-05:00',
      OBA_ANSWER_CACHE_MS: '0',
    });
    // Read once and shared by the contexts below; rows that need another static feed spread it
    // into a new object and leave this one as it is.
    staticFeed = await readStaticFeed([MIDTOWN_SAMPLE]);
  }, 60_000);
  afterAll(() => server?.app.close());

  // A fresh context per call, with over replacing whole fields: a row that changes one feed's URL
  // has to give all three. With waitMs at 0 a failing sampling check returns after its first read
  // without the "still so after" note, which lets the expected lines end in $.
  const context = (over: Partial<ValidationContext> = {}): ValidationContext => ({
    api: new ApiClient(`${server.url}/oba/api/where`, 'TEST'),
    feeds: {
      tripUpdates: `${server.url}/gtfs-rt/trip-updates`,
      vehiclePositions: `${server.url}/gtfs-rt/vehicle-positions`,
      alerts: `${server.url}/gtfs-rt/alerts`,
    },
    staticFeed: async () => staticFeed,
    samples: 5,
    waitMs: 0,
    // With no wait there is no second read, so this is not reached unless a test sets waitMs.
    sleep: async () => undefined,
    ...over,
  });

  it('passes all seven checks', async () => {
    const { code, lines } = await runCommand([server.url, '--feed', MIDTOWN_SAMPLE, '--wait', '30']);
    // The same patterns fit both feeds, as they name the agency but leave routes, stops and counts
    // open.
    lines.slice(1).forEach((line, i) => expect(line).toMatch(PASSED[i]!));
    expect(code).toBe(0);
  }, 90_000);

  it('exits 1 with a line naming the check when one fails, and 2 with its usage when asked wrongly', async () => {
    // A key the server does not accept makes the API calls fail while the server itself runs well.
    const failing = await runCommand([server.url, '--feed', MIDTOWN_SAMPLE, '--key', 'WRONG', '--wait', '0']);
    expect(failing.lines[1]).toBe(
      'FAIL 1 endpoint chain: current-time.json answered 401 (code 401, "permission denied")',
    );
    // A failing check does not end the run: the later ones still run, and the tally counts all
    // seven.
    expect(failing.lines.at(-1)).toBe('6 of 7 checks failed');
    expect(failing.code).toBe(1);
    // A malformed address is a usage error, told apart from failed checks by exit code 2 rather
    // than 1.
    const wrong = await runCommand(['not a url']);
    expect(wrong.lines[0]).toBe('"not a url" is not a URL');
    expect(wrong.code).toBe(2);
  }, 60_000);

  /** Another run that the trip-for-vehicle fault answers for a bus: a real run of another trip. */
  const anotherRun = (transit: TransitService, tripId: string) => {
    // Needs a second trip in service at the suite's clock time; the ! relies on that.
    const run = transit.runsInService().find((r) => transit.tripIdOf(r) !== tripId)!;
    return { tripId: transit.tripIdOf(run), serviceDate: transit.servedServiceDate(run) };
  };

  // Each row holds the fault's name, the number of the check that must find it, a function that
  // puts it in place, and the line expected. The function either spies on the running service and
  // returns nothing, or returns context fields to override.
  it.each<[string, number, (t: TransitService) => Partial<ValidationContext> | void, RegExp]>([
    [
      'routes whose first has no stops',
      1,
      (t) => void vi.spyOn(t, 'routeDirections').mockReturnValue([]),
      /^FAIL 1 endpoint chain: stops-for-route MTA NYCT_M1 \(M1\), the first route of routes-for-agency MTA NYCT, listed no stops$/,
    ],
    [
      'an agency of the feed not covered',
      2,
      () => ({ staticFeed: async () => ({ ...staticFeed, agencyIds: ['MTA NYCT', 'MTABC'] }) }),
      /^FAIL 2 agency union: agencies of the static feed missing from agencies-with-coverage: MTABC$/,
    ],
    [
      'a feed without trips',
      3,
      () => ({ staticFeed: async () => ({ ...staticFeed, trips: 0 }) }),
      /^FAIL 3 static sanity: the static feed has no trips \(1 agencies, 12 routes, 819 stops, 0 trips\)$/,
    ],
    [
      'a stale vehicle-positions feed',
      4,
      () => ({
        feeds: {
          tripUpdates: `${server.url}/gtfs-rt/trip-updates`,
          vehiclePositions: `${server.url}/testing/stale-feed`,
          alerts: `${server.url}/gtfs-rt/alerts`,
        },
      }),
      /^FAIL 4 freshness: the vehicle-positions feed's header is 900 s older than the server's current-time \(at most 300 s\)$/,
    ],
    [
      'trip-for-vehicle answering another trip than the feed',
      5,
      (t) => {
        // The real method is taken before the spy replaces it and bound to its object; calling
        // t.runOfVehicle inside the mock would call the mock again without end.
        const real = t.runOfVehicle.bind(t);
        vi.spyOn(t, 'runOfVehicle').mockImplementation((id, at) => {
          const run = real(id, at);
          // A vehicle without a run keeps its empty answer, so the fault is a wrong trip and not
          // an invented one.
          return run && anotherRun(t, run.tripId);
        });
      },
      /^FAIL 5 vehicle sampling: trip-for-vehicle MTA NYCT_\S+ answered trip MTA NYCT_\S+ while the feed put that bus on MTA NYCT_\S+$/,
    ],
    [
      'no trip placed where its bus is',
      5,
      (t) => void vi.spyOn(t, 'runsInBox').mockReturnValue([]),
      /^FAIL 5 vehicle sampling: trips-for-location in a box of 0\.01° around bus MTA NYCT_\S+'s reported position \([\d.]+, -[\d.]+\) listed 0 trips, not its trip MTA NYCT_\S+$/,
    ],
    [
      'arrivals leaving out predicted trips',
      6,
      (t) => void vi.spyOn(t, 'arrivalsAtStop').mockReturnValue([]),
      /^FAIL 6 trip-update sampling: arrivals-and-departures-for-stop MTA NYCT_\d+ did not list trip MTA NYCT_\S+, which the trip updates predict there$/,
    ],
    [
      'arrivals at the stops the detour skips',
      6,
      (t) => {
        const real = t.predictions.get.bind(t.predictions);
        vi.spyOn(t.predictions, 'get').mockImplementation((...args) => {
          const r = real(...args);
          // Returns a copy without the SKIPPED updates and leaves the stored prediction alone. The
          // feed still marks those stops as skipped while the server now lists the trip there,
          // which is the disagreement the check looks for.
          return r && { ...r, updates: r.updates.filter((u) => u.relationship !== 'SKIPPED') };
        });
      },
      /^FAIL 6 trip-update sampling: arrivals-and-departures-for-stop MTA NYCT_\d+ listed trip MTA NYCT_\S+, which the trip updates say passes that stop by \(SKIPPED\)$/,
    ],
    [
      "an alert missing from the stop's answer",
      7,
      (t) => {
        // The server drops the alerts it read, and keeps none of its next reads.
        t.alerts.replaceAll([]);
        // Must come after the emptying call above, which the stub would otherwise swallow. Once
        // the spy is restored, the server's next reads can fill the alerts again.
        vi.spyOn(t.alerts, 'replaceAll').mockImplementation(() => undefined);
      },
      /^FAIL 7 alert sampling: alert detour-\S+ is in force but not among references\.situations of the arrivals at stop MTA NYCT_\d+, which it concerns$/,
    ],
  ])('fails with a readable line when a fault is put back: %s', async (_fault, number, put, line) => {
    // Rows that only spy return nothing, so the context is then used without overrides.
    const over = put(server.transit) ?? {};
    try {
      const lines: string[] = [];
      // Checks are numbered from 1 but the list is indexed from 0: number 5 picks CHECKS[4],
      // vehicle sampling. Just that one runs, so there is a single report.
      const [report] = await validate(context(over), (l) => lines.push(l), [CHECKS[number - 1]!]);
      expect(report!.ok).toBe(false);
      expect(lines[0]).toMatch(line);
    } finally {
      // In finally, so that a failed expectation does not leave its fault on the shared server for
      // the rows that follow.
      vi.restoreAllMocks();
    }
  });
});
