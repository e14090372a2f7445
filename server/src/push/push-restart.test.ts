import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FcmStandIn } from './testing/stand-ins.js';
import {
  exited,
  setAlarmQuery,
  startServer,
  until,
  upcomingArrivals,
  type ServerProcess,
} from './testing/server-process.js';

const dir = mkdtempSync(join(tmpdir(), 'push-restart-'));
/**
 * Servers join this list as they start, so that the cleanup can kill them and the test can search
 * their joined logs.
 */
const servers: ServerProcess[] = [];
let fcm: FcmStandIn;
let env: Record<string, string>;

beforeAll(async () => {
  fcm = await new FcmStandIn().start();
  // The lead of 1800 s is 30 minutes, as wide as the window upcomingArrivals asks for, so an alarm
  // on one of its arrivals is due at once.
  env = {
    DATABASE_URL: join(dir, 'rider.sqlite'),
    WEB_ROOT: join(dir, 'no-web-app'),
    FCM_SERVICE_ACCOUNT_FILE: fcm.writeAccountFile(dir),
    FCM_API_URL: fcm.url,
    ALARM_LEAD_SECONDS: '1800',
    ALARM_TICK_MS: '100',
  };
});
afterAll(async () => {
  // exitCode is also null for a child that died of a signal; killing that one again only returns
  // false.
  for (const s of servers) if (s.child.exitCode === null) s.child.kill('SIGKILL');
  await fcm?.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function start(): Promise<ServerProcess> {
  const server = await startServer(env);
  servers.push(server);
  return server;
}

async function kill(server: ServerProcess): Promise<void> {
  // SIGKILL cannot be caught, so no shutdown code runs. Waiting for the exit keeps two servers
  // from overlapping on the database.
  server.child.kill('SIGKILL');
  await exited(server.child);
}

function alarmRow(): { outcome: string | null; attempts: number } | undefined {
  const db = new Database(join(dir, 'rider.sqlite'), { readonly: true });
  try {
    return db.prepare('select outcome, attempts from alarm').get() as {
      outcome: string | null;
      attempts: number;
    };
  } finally {
    db.close();
  }
}
/**
 * Null covers both a missing row and a row without an outcome yet.
 */
const outcome = () => alarmRow()?.outcome ?? null;

describe('an alarm push across SIGKILL restarts', () => {
  it('is retried after a kill while it waits to be tried again, and never sent again once accepted', async () => {
    // One scripted answer: the first send gets the 503, and later ones are accepted because the
    // script is then empty.
    fcm.script = [{ status: 503, body: { error: { status: 'UNAVAILABLE' } } }];
    const first = await start();
    const [arrival] = await upcomingArrivals(first.base, 'MTA NYCT_400135');
    expect(arrival).toBeDefined();
    const set = await fetch(
      `${first.base}/velvorin/SetAlarmServlet?${setAlarmQuery(arrival!, 'fcm-token-K', 'device-K', 'android')}`,
    );
    expect(await set.json()).toEqual({ data: [{ rowsAffected: 1 }] });

    // The first try is refused for now; the process dies before the next.
    await until('the first try', () => fcm.requests.length === 1);
    await until('the retry to be planned', () => alarmRow()?.attempts === 1);
    await kill(first);
    expect(fcm.accepted).toHaveLength(0);
    expect(outcome()).toBeNull();

    const second = await start();
    await until('the push to be accepted', () => fcm.accepted.length === 1);
    await until('the delivered mark', () => outcome() === 'delivered');
    // The line is written after the commit; a kill right after the mark could beat it to the pipe.
    await until('the line of the push', () => second.lines.some((l) => l.includes('pushed through fcm')));
    await kill(second);

    const third = await start();
    await new Promise((r) => setTimeout(r, 1500)); // fifteen ticks
    await kill(third);
    // The refused send and the accepted one; a third would mean that the last restart sent the
    // alarm again.
    expect(fcm.requests).toHaveLength(2);
    expect(fcm.accepted).toHaveLength(1);
    expect(fcm.accepted[0]!.message).toMatchObject({
      token: 'fcm-token-K',
      notification: {
        title: 'Bus Arriving Soon',
        body: `${arrival!.routeShortName} (${arrival!.tripHeadsign}) is now approaching 5 Av/W 42 St`,
      },
    });
    // The log names the alarm by trip and stop, never by device or registration.
    const log = servers.flatMap((s) => s.lines).join('\n');
    expect(log).toContain(`alarm for trip ${arrival!.tripId} at stop MTA NYCT_400135 pushed through fcm`);
    expect(log).not.toMatch(/device-K|fcm-token-K/);
  });
});
