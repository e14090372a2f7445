/*
 * Starts the server's entry script as a child process for tests and gives helpers to wait on it,
 * query it and set alarms. The address is learnt from the server's own log, since the port is
 * chosen by the system. startServer comes first; its base address then goes to upcomingArrivals,
 * whose arrivals feed setAlarmQuery.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Three levels up from this directory is the server's root, against which the script and feed
 * paths below are resolved.
 */
const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  /** Every line the server wrote, as it came. */
  lines: string[];
}

/** Starts the real server on an ephemeral port with these settings over the test defaults. */
export function startServer(env: Record<string, string>): Promise<ServerProcess> {
  // Node is spawned directly, without a shell, so the child's pid and the signals sent to it are
  // the server's own. The caller's settings are spread last and win over the defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      GTFS_FEED: 'data/nyc-midtown-sample.zip',
      GTFS_RT_SIMULATOR: 'false',
      GTFS_FEED_CHECK_SECONDS: '0',
      CLOCK_START: '2026-12-16T08:00:00-05:00',
      RATE_LIMIT_PER_MINUTE: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  return new Promise((resolveStart, reject) => {
    let out = '';
    // A chunk may end in the middle of a line; the rest stays in out until its newline comes.
    const take = (chunk: Buffer) => {
      out += chunk.toString();
      let end: number;
      while ((end = out.indexOf('\n')) >= 0) {
        const line = out.slice(0, end);
        out = out.slice(end + 1);
        lines.push(line);
        const match = /running at (http:\/\/[^\s]+)/.exec(line);
        if (match) resolveStart({ child, base: match[1]!.replace('localhost', '127.0.0.1'), lines });
      }
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    // An exit before the address was seen fails the start with the log so far. Once the promise
    // has resolved, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${lines.join('\n')}`)));
  });
}

/**
 * A child killed by a signal has a signalCode and a null exitCode, so both are looked at. Without
 * this, waiting for a child already gone would never end, as exit fires once.
 */
export function exited(child: ChildProcess): Promise<void> {
  return new Promise((done) =>
    child.exitCode !== null || child.signalCode !== null ? done() : child.once('exit', () => done()),
  );
}

export async function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  timeoutMs = 20_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The condition is tried before the deadline is compared, so it gets at least one try, then
  // another about every 50 ms.
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Arrivals at a midtown stop a few minutes ahead of the servers' clock, by the timetable. */
export async function upcomingArrivals(
  base: string,
  stopId: string,
): Promise<
  Array<{
    tripId: string;
    serviceDate: number;
    stopId: string;
    routeShortName: string;
    tripHeadsign: string;
    scheduledArrivalTime: number;
  }>
> {
  const res = await fetch(
    `${base}/oba/api/where/arrivals-and-departures-for-stop/${encodeURIComponent(stopId)}.json?key=TEST&minutesBefore=0&minutesAfter=30`,
  );
  const json = (await res.json()) as {
    currentTime: number;
    data: { entry: { arrivalsAndDepartures: Array<Record<string, unknown>> } };
  };
  // Times are compared with the server's currentTime, not the test's clock, because CLOCK_START
  // sets the servers to another time. Arrivals within 240,000 ms are dropped, leaving those about
  // 4 to 30 minutes ahead.
  return json.data.entry.arrivalsAndDepartures
    .filter((a) => (a.scheduledArrivalTime as number) > json.currentTime + 4 * 60_000)
    .map((a) => ({
      tripId: a.tripId as string,
      serviceDate: a.serviceDate as number,
      stopId: a.stopId as string,
      routeShortName: a.routeShortName as string,
      tripHeadsign: a.tripHeadsign as string,
      scheduledArrivalTime: a.scheduledArrivalTime as number,
    }));
}

/** The query of SetAlarmServlet as the app writes it. */
export function setAlarmQuery(
  a: { tripId: string; serviceDate: number; stopId: string; routeShortName: string; tripHeadsign: string },
  registrationId: string,
  deviceId: string,
  platform: string,
): string {
  // URLSearchParams does the escaping, which stop ids with a space and headsigns need.
  return new URLSearchParams({
    registration_id: registrationId,
    device_id: deviceId,
    device_platform: platform,
    user_lat: '40.7547',
    user_lon: '-73.9842',
    trip_id: a.tripId,
    stop_id: a.stopId,
    service_date: String(a.serviceDate),
    route_name: a.routeShortName,
    stop_name: '5 Av/W 42 St',
    trip_headsign: a.tripHeadsign,
  }).toString();
}
