/*
 * Sends requests to the rider API in process and checks what it refuses to keep for a device:
 * alarms the timetable cannot serve, oversized extra data, and rows past a fixed number. The tests
 * for one kind of store share a single store and app, so each uses device ids of its own and its
 * rows do not count towards another's limit. Where the API could not create the rows needed, a
 * test writes to the store directly.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestStore, snapshotRows, storeKinds, type TestStore } from '../store/testing/test-stores.js';
import { riderTestApp } from '../store/testing/test-app.js';
import { TINY_FEED, tinyService } from '../transit/testing/feed-fixtures.js';

// Friday 2026-12-18, 07:00 in New York; the tiny feed's T1 calls at A, B and C from 08:00.
const NOW = Date.UTC(2026, 11, 18, 12);
/**
 * Midnight in New York, which is 05:00 UTC in December; `Date.UTC` counts months from 0, so 11 is
 * December.
 */
const FRIDAY = Date.UTC(2026, 11, 18, 5);
const SATURDAY = Date.UTC(2026, 11, 19, 5);
const who = (device: string) => `device_id=${device}&user_lat=40.75&user_lon=-73.98`;

// The whole group runs once for each kind of store, with a fresh store and app each time.
describe.each(storeKinds())('what one device may hold, on %s', (kind) => {
  let test: TestStore;
  let app: FastifyInstance;
  beforeAll(async () => {
    test = await openTestStore(kind);
    // A fourth stop that no trip calls at.
    const stops = `${TINY_FEED['stops.txt']}D,FOURTH ST,40.7530,-73.9870\n`;
    app = await riderTestApp(test.store, (await tinyService(NOW, { 'stops.txt': stops })).service);
  });
  // The app goes first because it still uses the store; the optional calls cover a setup that
  // failed.
  afterAll(async () => {
    await app?.close();
    await test?.dispose();
  });

  // Only the device, trip, stop and day vary, so a refusal can come only from those.
  const alarm = (device: string, trip: string, stop: string, serviceDate = FRIDAY) =>
    `/velvorin/SetAlarmServlet?${who(device)}&registration_id=null&device_platform=null&trip_id=${trip}` +
    `&stop_id=${stop}&service_date=${serviceDate}&route_name=R1&stop_name=SECOND%20ST&trip_headsign=THIRD%20ST`;

  // Each row breaks one thing and keeps the rest valid. T_D is in the stops, so it passes the
  // check for unknown stops and fails only because T_T1 does not call there.
  it.each([
    ['an unknown trip', alarm('d1', 'T_NOPE', 'T_B'), 'trip_id', 'trip_id names no trip of the timetable'],
    ['an unknown stop', alarm('d1', 'T_T1', 'T_NOPE'), 'stop_id', 'stop_id names no stop of the timetable'],
    [
      'a stop the trip does not call at',
      alarm('d1', 'T_T1', 'T_D'),
      'stop_id',
      'the trip does not call at stop_id',
    ],
    [
      'a day the trip does not run',
      alarm('d1', 'T_T1', 'T_B', SATURDAY),
      'service_date',
      'the trip does not run on service_date',
    ],
  ])(
    'refuses an alarm on %s with a 404 naming it, storing nothing',
    async (_what, url, parameter, message) => {
      // Taken anew for each case, since the valid alarm set at the end of the previous case is
      // already stored.
      const before = await snapshotRows(test.store);
      const res = await app.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'not found', parameter, message });
      expect(await snapshotRows(test.store)).toEqual(before);
      // The same device with a valid target is accepted, so the 404 was due to the bad value. From
      // the second case on this sets an alarm already held, which still reports one row.
      expect((await app.inject(alarm('d1', 'T_T1', 'T_B'))).json()).toEqual({ data: [{ rowsAffected: 1 }] });
    },
  );

  it("refuses a report whose extra data passes 2,000 characters, and takes the app's own", async () => {
    const before = await snapshotRows(test.store);
    // Thirty values of 2,000 characters each come to 60,000, far past the limit on the total.
    const extras = Array.from({ length: 30 }, (_, i) => `x${i}=${'v'.repeat(2000)}`).join('&');
    const base = `/velvorin/ButtonLogServlet?${who('d2')}&device_platform=web&page=home_page&button_type=star`;
    const big = await app.inject(`${base}&${extras}`);
    expect(big.statusCode).toBe(400);
    expect(big.json()).toEqual({
      error: 'bad parameter',
      parameter: 'query',
      message: 'the extra parameters must come to at most 2000 characters, names and values',
    });
    expect(await snapshotRows(test.store)).toEqual(before);
    // The parameters after `button_type` come to little more than a hundred characters. `%2B`
    // stands for a plus sign, since a bare one in a query reads as a space.
    const usual = await app.inject(
      `${base}&route_id=M15%2B&stop_id=MTA%20NYCT_401921&trip_id=MTA%20NYCT_OH_D6-Weekday-SDon-046300_M15%2B_123&arrival_time=1797602400000`,
    );
    expect(usual.statusCode).toBe(200);
  });

  // Each row gives the name used in the refusal's message, the limit, and a URL builder whose
  // index makes a distinct favourite.
  it.each([
    [
      'favourite routes',
      300,
      (i: number) =>
        `/velvorin/WriteFavRouteServlet?${who('d3')}&agency_id=T&route_id=T_R${i}&route_short_name=R${i}&event=write`,
    ],
    [
      'favourite stops',
      300,
      (i: number) =>
        `/velvorin/WriteFavStopServlet?${who('d4')}&agency_id=T&stop_id=T_S${i}&stop_name=S&stop_lat=40.75&stop_lon=-73.99`,
    ],
  ])(
    'keeps a device to %s, refusing a new one past them with 409 while the ones held still update',
    async (what, limit, write) => {
      for (let i = 0; i < limit; i++) expect((await app.inject(write(i))).statusCode).toBe(200);
      // Indexes 0 to 299 fill the limit exactly, so index 300 is the first one too many.
      const past = await app.inject(write(limit));
      expect(past.statusCode).toBe(409);
      expect(past.json()).toEqual({
        error: 'limit reached',
        message: `a device may keep at most ${limit} ${what}`,
      });
      // Index 0 is already held, so writing it again adds no row and must pass even at the limit.
      expect((await app.inject(write(0))).json()).toEqual({ data: [{ rowsAffected: 1 }] });
    },
  );

  it('keeps a device to 100 alarms watched; one that has gone off leaves room', async () => {
    for (let i = 0; i < 100; i++) {
      // Set through the store because the T_X trips are not in the timetable, and the servlet
      // would answer 404 before any limit was reached.
      await test.store.alarms.set(
        {
          deviceId: 'd5',
          tripId: `T_X${i}`,
          serviceDate: FRIDAY,
          stopId: 'T_B',
          registrationId: null,
          devicePlatform: null,
          userLat: 40.75,
          userLon: -73.98,
          routeName: 'R1',
          stopName: 'SECOND ST',
          tripHeadsign: 'THIRD ST',
        },
        NOW,
      );
    }
    // T_T1 does call at T_B that Friday, so the request passes the timetable check and the 409 can
    // come only from the 100 alarms held.
    const past = await app.inject(alarm('d5', 'T_T1', 'T_B'));
    expect(past.statusCode).toBe(409);
    expect(past.json()).toEqual({
      error: 'limit reached',
      message: 'a device may keep at most 100 alarms set',
    });
    // Finishing one alarm leaves 99 watched though its row stays, so the alarm just refused now
    // fits as the hundredth.
    await test.store.db
      .updateTable('alarm')
      .set({ finished_at: NOW, outcome: 'delivered' })
      .where('trip_id', '=', 'T_X0')
      .execute();
    expect((await app.inject(alarm('d5', 'T_T1', 'T_B'))).statusCode).toBe(200);
  });

  it('keeps the newest 100 places a device chose, the recent ones read as before', async () => {
    // Places 0 to 104 are written, five more than are kept, so 0 to 4 must go.
    for (let i = 0; i < 105; i++) {
      const res = await app.inject(
        `/velvorin/WriteSearchHistoryServlet?${who('d6')}&query=Place%20${i}&place_lat=40.7&place_lon=-73.9&is_recent=false`,
      );
      expect(res.statusCode).toBe(200);
    }
    // Read from the table in the order of its ids, so the first row is the oldest place kept.
    const rows = await test.store.db
      .selectFrom('search_history')
      .select('query')
      .where('device_id', '=', 'd6')
      .orderBy('id')
      .execute();
    expect(rows).toHaveLength(100);
    expect(rows[0]!.query).toBe('Place 5');
    const recent = (await app.inject('/velvorin/ReadSearchHistoryServlet?device_id=d6')).json();
    // The servlet answers newest first, the reverse of the table read above.
    expect(recent.data.map((r: { query: string }) => r.query).slice(0, 2)).toEqual([
      'Place 104',
      'Place 103',
    ]);
  });
});
