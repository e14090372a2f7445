import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStore, storeKinds, type TestStore } from './testing/test-stores.js';

const alarm = (stopId: string) => ({
  deviceId: 'device-1',
  tripId: 'MTA NYCT_trip',
  serviceDate: 1765861200000,
  stopId,
  registrationId: 'registration',
  devicePlatform: 'android',
  userLat: 40.75,
  userLon: -73.98,
  routeName: 'M15',
  stopName: 'Main St',
  tripHeadsign: 'Downtown',
});

describe.each(storeKinds())('the alarm log on %s', (kind) => {
  let t: TestStore;
  beforeEach(async () => {
    t = await openTestStore(kind);
  });
  afterEach(() => t.dispose());

  it('keeps what became of each alarm, without its trip, stop or position', async () => {
    const { alarms, alarmDelivery } = t.store;
    const [a, b, c] = [alarm('MTA NYCT_a'), alarm('MTA NYCT_b'), alarm('MTA NYCT_c')];
    for (const [i, x] of [a, b, c].entries()) await alarms.set(x, 1000 + i);
    await alarms.remove(a, 2000);
    const [claimed] = await alarmDelivery.claim([b], 'owner', 3000, 63000);
    expect(claimed).toBeDefined();
    await alarmDelivery.markAllDelivered([b], 'owner', 3000, [120_000]);
    await alarmDelivery.finish([c], 'passed', 4000);
    // A delivered alarm taken back later was used, not taken back; the monitor's cleanup drops the rows.
    await alarms.remove(b, 5000);
    await alarmDelivery.cleanUp(10_000);

    const log = await t.store.db.selectFrom('alarm_log').selectAll().orderBy('id').execute();
    expect(log.map(({ id: _id, ...row }) => row)).toEqual([
      { received_at: 1000, device_id: 'device-1', device_platform: 'android', event: 'set', lead_ms: null },
      { received_at: 1001, device_id: 'device-1', device_platform: 'android', event: 'set', lead_ms: null },
      { received_at: 1002, device_id: 'device-1', device_platform: 'android', event: 'set', lead_ms: null },
      {
        received_at: 2000,
        device_id: 'device-1',
        device_platform: 'android',
        event: 'removed',
        lead_ms: null,
      },
      {
        received_at: 3000,
        device_id: 'device-1',
        device_platform: 'android',
        event: 'delivered',
        lead_ms: 120000,
      },
      {
        received_at: 4000,
        device_id: 'device-1',
        device_platform: 'android',
        event: 'passed',
        lead_ms: null,
      },
    ]);
  });
});
