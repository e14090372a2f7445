/*
 * Drives the alarm monitor tick by tick against a real test store, a tiny timetable and a scripted
 * push transport. Each test sets alarms, moves one of two hand-set clocks, calls tick and then
 * looks at the pushes tried, the outcomes stored and the lines logged. The transit clock decides
 * how near a bus is, while the wall clock decides retry waits and how long ended alarms are kept.
 * Nothing runs between ticks, so the order of clock changes and ticks is the test itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AlarmPush } from './alarm-push.js';
import type { Delivery, PushTransport } from './transport.js';
import { openTestStore, storeKinds, type TestStore } from '../store/testing/test-stores.js';
import { loadFeeds } from '../transit/gtfs/feed-loader.js';
import { tinyService, TINY_FEED, writeFeed } from '../transit/testing/feed-fixtures.js';
import type { TransitService } from '../transit/transit-service.js';
import { AlarmMonitor, monitorTransit } from './alarm-monitor.js';

const MIN = 60_000;
const serviceDate = Date.UTC(2026, 11, 16, 5); // Wednesday 2026-12-16, midnight in New York
const at = (hh: number, mm: number, ss = 0) => serviceDate + ((hh * 60 + mm) * 60 + ss) * 1000;

/** A push service that answers as the test says, and keeps what it accepted. */
class ScriptedTransport implements PushTransport {
  readonly name = 'scripted';
  readonly accepted: AlarmPush[] = [];
  readonly tries: AlarmPush[] = [];
  /**
   * Taken from the front, one per send; once the list is empty, a push is accepted.
   */
  answers: Array<Delivery['outcome']> = [];

  /**
   * Every call counts in `tries`, whatever its outcome. `accept` is awaited before the push is
   * listed as accepted, and a refused or retried push returns without calling it.
   */
  async send(push: AlarmPush, accept: () => Promise<void>): Promise<Delivery> {
    this.tries.push(push);
    const outcome = this.answers.shift() ?? 'accepted';
    if (outcome === 'refused') return { outcome, reason: 'unknown registration' };
    if (outcome === 'retry') return { outcome, reason: 'busy' };
    await accept();
    this.accepted.push(push);
    return { outcome };
  }

  async close(): Promise<void> {}
}

describe.each(storeKinds())('the alarm monitor on %s', (kind) => {
  let test: TestStore;
  let transit: TransitService;
  let clock: { now: number };
  let wall: { now: number };
  let transport: ScriptedTransport;
  let lines: string[];
  let monitor: AlarmMonitor;

  beforeAll(async () => {
    test = await openTestStore(kind);
  });
  afterAll(async () => {
    // `test` is still undefined if opening the store failed, and the cleanup should not hide that
    // error behind its own.
    await test?.dispose();
  });
  beforeEach(async () => {
    // The store is shared by all tests of one kind, so rows left by the test before have to go
    // first.
    await test.store.db.deleteFrom('alarm').execute();
    ({ service: transit, clock } = await tinyService(at(7, 50)));
    // More than a week from the transit clock, so mixing up the two clocks would show in the
    // results.
    wall = { now: Date.UTC(2026, 11, 24, 12) };
    transport = new ScriptedTransport();
    lines = [];
    monitor = new AlarmMonitor({
      store: test.store,
      transit: monitorTransit(transit),
      transports: { fcm: transport },
      leadMs: 5 * MIN,
      tickMs: 1000,
      log: { info: (l) => lines.push(l), warn: (l) => lines.push(l) },
      wall: () => wall.now,
      owner: 'test',
      // A fixed value makes the retry waits exact: 2 s, then 4 s.
      random: () => 0.5,
    });
  });

  const setAlarm = (tripId: string, stopId: string, registrationId: string | null = 'fcm-token-1') =>
    test.store.alarms.set(
      {
        deviceId: 'device-A',
        tripId,
        serviceDate,
        stopId,
        registrationId,
        devicePlatform: 'android',
        userLat: 40.75,
        userLon: -73.99,
        routeName: 'R1',
        stopName: 'Second St',
        tripHeadsign: 'Third St',
      },
      wall.now,
    );
  // Sorted by trip and then stop, so expected lists do not depend on the order in which alarms
  // were set or ended.
  const outcomes = async () =>
    (
      await test.store.db
        .selectFrom('alarm')
        .select(['trip_id', 'stop_id', 'outcome'])
        .orderBy('trip_id')
        .orderBy('stop_id')
        .execute()
    ).map((r) => `${r.trip_id} ${r.stop_id} ${r.outcome}`);

  it('pushes once when the bus comes within the lead time, then the alarm is no longer set', async () => {
    await setAlarm('T_T1', 'T_B'); // due at the stop 08:05
    for (const [hh, mm, ss] of [
      [7, 50, 0],
      [7, 59, 30],
    ] as const) {
      clock.now = at(hh, mm, ss);
      await monitor.tick();
    }
    // At 07:59:30 the bus is still 5.5 minutes away, just outside the 5-minute lead; at 08:00 it
    // is exactly 5 minutes away, which counts as due.
    expect(transport.tries).toHaveLength(0);

    clock.now = at(8, 0);
    expect(await monitor.tick()).toMatchObject({ due: 1, claimed: 1, delivered: 1 });
    clock.now = at(8, 1);
    await monitor.tick();
    expect(transport.tries).toHaveLength(1);
    const [push] = transport.accepted;
    // The alarm key joins trip, service date in ms and stop, with no separator before the stop.
    // The service_date text is in UTC, so midnight in New York appears as 05:00:00.
    expect(push).toMatchObject({
      registrationId: 'fcm-token-1',
      title: 'Bus Arriving Soon',
      message: 'R1 (Third St) is now approaching Second St',
      alarmKey: `T_T1_${serviceDate}T_B`,
      alarmInfo: {
        trip_id: 'T_T1',
        service_date: '2026-12-16 05:00:00',
        stop_id: 'T_B',
        route_name: 'R1',
        trip_headsign: 'Third St',
        stop_name: 'Second St',
      },
    });
    // The delivered alarm stays as a row with its outcome, while the device's list leaves it out.
    expect(await outcomes()).toEqual(['T_T1 T_B delivered']);
    expect(await test.store.alarms.list('device-A')).toEqual([]);

    // Set again, it is watched again.
    await setAlarm('T_T1', 'T_C');
    await setAlarm('T_T1', 'T_B');
    expect(await test.store.alarms.list('device-A')).toHaveLength(2);
  });

  it('follows the prediction, and the timetable again when predictions stop coming', async () => {
    await setAlarm('T_T1', 'T_B');
    // Replaces all predictions with one that puts T1 600 s behind, stamped with the current
    // transit time so that it is fresh at each step.
    const tenLate = (hh: number, mm: number, ss = 0) => {
      clock.now = at(hh, mm, ss);
      transit.predictions.replaceAll([
        {
          tripId: 'T_T1',
          serviceDate,
          cancelled: false,
          timestamp: clock.now,
          delay: 600,
          vehicleId: 'v',
          updates: [],
        },
      ]);
    };
    tenLate(8, 0);
    await monitor.tick();
    expect(transport.tries).toHaveLength(0); // 08:15 by the prediction
    // The predictions stop: the timetable has the bus at 08:05.
    clock.now = at(8, 1);
    transit.predictions.replaceAll([]);
    await monitor.tick();
    expect(transport.accepted.map((p) => p.alarmInfo.stop_id)).toEqual(['T_B']);

    await setAlarm('T_T1', 'T_C'); // 08:10 by the timetable, 08:20 by the prediction
    // At 08:05 the timetable alone would make the 08:10 stop due, so silence here shows the
    // prediction is in charge. 08:14:30 is still 5.5 minutes before the predicted 08:20.
    for (const [mm, ss] of [
      [5, 0],
      [14, 30],
    ]) {
      tenLate(8, mm, ss);
      await monitor.tick();
    }
    expect(transport.tries).toHaveLength(1);
    tenLate(8, 15);
    await monitor.tick();
    expect(transport.accepted.map((p) => p.alarmInfo.stop_id)).toEqual(['T_B', 'T_C']);
  });

  it('looks every alarm up again after a feed reload; an alarm whose trip is gone ends with a log line', async () => {
    await setAlarm('T_T1', 'T_B');
    await setAlarm('T_LATE', 'T_B');
    clock.now = at(7, 50);
    // This tick sees both alarms under the old timetable, so the later ones must drop whatever was
    // worked out from it.
    await monitor.tick();

    // The new timetable runs T1 half an hour later and has no LATE trip.
    const trips = TINY_FEED['trips.txt']!.split('\n')
      .filter((line) => !line.includes('LATE'))
      .join('\n');
    // T1's minutes are all below 30, so adding 30 stays within the hour: 08:05 becomes 08:35.
    const later = TINY_FEED['stop_times.txt']!.split('\n')
      .filter((line) => !line.startsWith('LATE'))
      .map((line) =>
        line.replace(/^T1,08:(\d\d):00,08:(\d\d):00/, (_m, a, d) => `T1,08:${+a + 30}:00,08:${+d + 30}:00`),
      )
      .join('\n');
    transit.replaceModel(await loadFeeds([writeFeed({ 'trips.txt': trips, 'stop_times.txt': later })]));
    // Four minutes before the old 08:05, so a stale time would push here.
    clock.now = at(8, 1);
    await monitor.tick();
    expect(transport.tries).toHaveLength(0);
    expect(lines).toContain(
      'alarm for trip T_LATE at stop T_B ended without a push: the trip does not run in the timetable in use',
    );

    // Five minutes before the new 08:35.
    clock.now = at(8, 30);
    await monitor.tick();
    expect(transport.accepted).toHaveLength(1);
    expect(await outcomes()).toEqual(['T_LATE T_B no_trip', 'T_T1 T_B delivered']);
  });

  it('ends alarms whose bus has passed, and drops ended alarms after a day', async () => {
    await setAlarm('T_T1', 'T_A'); // 08:00
    clock.now = at(8, 2);
    await monitor.tick();
    expect(transport.tries).toHaveLength(0);
    expect(await outcomes()).toEqual(['T_T1 T_A passed']);

    // Only the wall clock moves, past the day for which ended alarms are kept.
    wall.now += 25 * 3_600_000;
    await monitor.tick();
    expect(await outcomes()).toEqual([]);
  });

  it('retries a push that was not taken, with a growing wait, and ends one refused for good', async () => {
    await setAlarm('T_T1', 'T_B');
    // The transit clock then stays at 08:01, with the bus due at 08:05, so the wall clock alone
    // decides when the next try comes.
    transport.answers = ['retry', 'retry', 'accepted'];
    clock.now = at(8, 1);
    await monitor.tick();
    await monitor.tick(); // within the wait of 2 s: not tried again
    expect(transport.tries).toHaveLength(1);
    wall.now += 2001;
    await monitor.tick();
    // One millisecond short of the second wait, so the count stays at two; the 2 ms added next
    // carry it past.
    wall.now += 3999; // the second wait is 4 s
    await monitor.tick();
    expect(transport.tries).toHaveLength(2);
    wall.now += 2;
    await monitor.tick();
    expect(transport.tries).toHaveLength(3);
    expect(transport.accepted).toHaveLength(1);
    const row = await test.store.db.selectFrom('alarm').selectAll().executeTakeFirstOrThrow();
    // Three sends leave `attempts` at 2: the accepted one is not counted.
    expect(row).toMatchObject({ outcome: 'delivered', attempts: 2 });

    await setAlarm('T_T1', 'T_C', 'fcm-token-gone');
    transport.answers = ['refused'];
    clock.now = at(8, 6);
    await monitor.tick();
    // A minute is far longer than the earlier waits, so a refused alarm still queued for retry
    // would be sent again here.
    wall.now += 60_000;
    await monitor.tick();
    expect(transport.tries).toHaveLength(4);
    expect(await outcomes()).toEqual(['T_T1 T_B delivered', 'T_T1 T_C refused']);
    expect(lines.some((l) => /T_C ended without a push: scripted refused it/.test(l))).toBe(true);
  });

  it('ends an alarm set before the device had a push registration, or for a platform without a transport', async () => {
    await setAlarm('T_T1', 'T_B', null);
    await test.store.alarms.set(
      {
        deviceId: 'device-B',
        tripId: 'T_T1',
        serviceDate,
        stopId: 'T_C',
        registrationId: 'apns-token',
        devicePlatform: 'ios',
        userLat: 40.75,
        userLon: -73.99,
        routeName: 'R1',
        stopName: 'Third St',
        tripHeadsign: 'Third St',
      },
      wall.now,
    );
    // The bus is a minute past T_B and four minutes short of T_C, yet both alarms end for want of
    // a transport.
    clock.now = at(8, 6);
    await monitor.tick();
    expect(transport.tries).toHaveLength(0);
    expect(await outcomes()).toEqual(['T_T1 T_B no_transport', 'T_T1 T_C no_transport']);
    expect(lines).toContain(
      'alarm for trip T_T1 at stop T_B ended without a push: it was set before the device had a push registration',
    );
    // Log lines name the trip and stop, but must not carry device ids or push tokens.
    expect(lines.join('\n')).not.toMatch(/device-|apns-token|fcm-token/);
  });
});
