/*
 * Runs three server processes on one throwaway database and checks that web pushes sent by several
 * of them at once still reach each stream complete and in id order. The alarms are written
 * straight into the store, the processes share the work of delivering them, and the stored
 * messages then serve as the expected sequence. Two streams are open from the start, and a third
 * joins afterwards, resuming from the middle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type RiderStore } from '../store/store.js';
import { ThrowawayPostgres } from '../store/testing/throwaway-postgres.js';
import { EventStreamReader } from './testing/event-stream.js';
import {
  exited,
  startServer,
  until,
  upcomingArrivals,
  type ServerProcess,
} from './testing/server-process.js';
import { storedRegistrationId } from './web-token.js';

const STOP = 'MTA NYCT_400135';
const ALARMS = 400;

describe.runIf(ThrowawayPostgres.available())(
  'web pushes delivered at once by three server processes',
  () => {
    let pg: ThrowawayPostgres;
    let store: RiderStore;
    const servers: ServerProcess[] = [];
    const aborts: AbortController[] = [];

    beforeAll(async () => {
      pg = await ThrowawayPostgres.start();
      store = await openStore({ databaseUrl: pg.url, log: () => undefined });
      // With a lead of 1800 s, a bus up to 30 minutes away is due at once, so the alarms need no
      // waiting. The short tick makes the processes look at the alarms often and so compete for
      // them.
      const env = {
        DATABASE_URL: pg.url,
        WEB_ROOT: '/nonexistent',
        ALARM_LEAD_SECONDS: '1800',
        ALARM_TICK_MS: '50',
      };
      servers.push(...(await Promise.all([startServer(env), startServer(env), startServer(env)])));
    });
    afterAll(async () => {
      for (const a of aborts) a.abort();
      for (const s of servers) s.child.kill('SIGKILL');
      await Promise.all(servers.map((s) => exited(s.child)));
      // Optional because beforeAll may have failed before the store or the database existed.
      await store?.close();
      await pg?.dispose();
    });

    // Opens a stream whose abort controller is kept for afterAll. Without lastEventId the header
    // is left out entirely, as for a browser that connects for the first time.
    const stream = async (server: ServerProcess, token: string, lastEventId?: number) => {
      const abort = new AbortController();
      aborts.push(abort);
      const res = await fetch(`${server.base}/velvorin/WebPushStreamServlet`, {
        headers: {
          authorization: `Bearer ${token}`,
          ...(lastEventId === undefined ? {} : { 'last-event-id': String(lastEventId) }),
        },
        signal: abort.signal,
      });
      expect(res.status).toBe(200);
      return new EventStreamReader(res);
    };

    it('reach the streams of the registration every one, in order, also a stream resumed from the last one it saw', async () => {
      const [a, b] = servers as [ServerProcess, ServerProcess];
      const reg = await fetch(`${a.base}/velvorin/WebPushRegisterServlet`, { method: 'POST' });
      const token = ((await reg.json()) as { data: [{ registration_id: string }] }).data[0].registration_id;
      // The two streams hang on different processes, so a push delivered by one process must also
      // reach a stream held by another.
      const live = [await stream(a, token), await stream(b, token)];
      const arrivals = await upcomingArrivals(a.base, STOP);
      expect(arrivals.length).toBeGreaterThan(0);

      // One rider's many alarms, all due at once: the three processes deliver them side by side.
      const now = Date.now();
      await Promise.all(
        Array.from({ length: ALARMS }, (_, i) => {
          // Arrivals are reused when there are fewer than 400: with 30 of them, alarm 30 takes
          // arrival 0 again. The device id differs for each alarm, which keeps them apart.
          const arrival = arrivals[i % arrivals.length]!;
          return store.alarms.set(
            {
              deviceId: `browser-${i}`,
              tripId: arrival.tripId,
              serviceDate: arrival.serviceDate,
              stopId: arrival.stopId,
              registrationId: storedRegistrationId(token),
              devicePlatform: null,
              userLat: 40.75,
              userLon: -73.98,
              routeName: arrival.routeShortName,
              stopName: '5 Av/W 42 St',
              tripHeadsign: arrival.tripHeadsign,
            },
            now,
          );
        }),
      );
      await until(
        'every alarm delivered',
        async () => {
          const left = await store.db
            .selectFrom('alarm')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('outcome', 'is', null)
            .executeTakeFirstOrThrow();
          // PostgreSQL counts are bigint, which the driver may hand over as text, so the value is
          // converted before comparing.
          return Number(left.n) === 0;
        },
        60_000,
      );
      // Event ids arrive as text, so the stored ids are turned into text too, after the database
      // has sorted them.
      const stored = (await store.db.selectFrom('web_push_message').select('id').orderBy('id').execute()).map(
        (r) => String(r.id),
      );
      // Exactly one message per alarm: none lost, and none stored twice by two processes.
      expect(stored).toHaveLength(ALARMS);
      const senders = new Set(
        (await store.db.selectFrom('alarm').select('claim_owner').execute()).map((r) => r.claim_owner),
      );
      // If a single process had claimed all the alarms, the order would prove nothing about
      // concurrent senders.
      expect(senders.size).toBeGreaterThan(1);

      for (const reader of live) {
        // A timeout is swallowed so that the comparison below fails instead and shows which ids
        // are missing or out of place.
        await reader.waitFor(ALARMS, 20_000).catch(() => undefined);
        expect(reader.events.map((e) => e.id)).toEqual(stored);
      }
      // The app resumes with the number of the last push it saw: it gets exactly the ones after.
      const half = Number(stored[ALARMS / 2 - 1]);
      // The third process has held no stream of this registration so far, so what it replays
      // cannot depend on an earlier connection to it.
      const resumed = await stream(servers[2]!, token, half);
      await resumed.waitFor(ALARMS / 2, 10_000);
      expect(resumed.events.map((e) => e.id)).toEqual(stored.slice(ALARMS / 2));
    });
  },
);
