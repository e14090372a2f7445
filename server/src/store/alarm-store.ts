import type { Kysely } from 'kysely';
import { logAlarmEvents } from './alarm-log.js';
import { DEVICE_LIMITS, DeviceLimitError, rowsOfDevice } from './device-limits.js';
import type { RiderDatabase } from './schema.js';

export interface AlarmKey {
  deviceId: string;
  tripId: string;
  serviceDate: number;
  stopId: string;
}

export interface AlarmWrite extends AlarmKey {
  registrationId: string | null;
  devicePlatform: string | null;
  userLat: number;
  userLon: number;
  routeName: string;
  stopName: string;
  tripHeadsign: string;
}

export interface AlarmRow {
  trip_id: string;
  service_date: number;
  stop_id: string;
}

/** Stop alarms: one row per device, trip, service day and stop. */
export class AlarmStore {
  constructor(private readonly db: Kysely<RiderDatabase>) {}

  list(deviceId: string): Promise<AlarmRow[]> {
    return (
      this.db
        .selectFrom('alarm')
        .select(['trip_id', 'service_date', 'stop_id'])
        .where('device_id', '=', deviceId)
        // An alarm that has gone off, or ended without going off, is no longer set.
        .where('finished_at', 'is', null)
        .orderBy('service_date')
        .orderBy('trip_id')
        .orderBy('stop_id')
        .execute()
    );
  }

  /**
   * Sets the alarm, or refreshes it when it is set already: the push registration may have changed
   * since, and the newest one is where the alert must go. Setting again an alarm that has gone off
   * watches it anew. A newly watched one past the device's limit is refused with a DeviceLimitError.
   */
  async set(alarm: AlarmWrite, now: number): Promise<number> {
    const watched = await this.db
      .selectFrom('alarm')
      .select('trip_id')
      .where('device_id', '=', alarm.deviceId)
      .where('trip_id', '=', alarm.tripId)
      .where('service_date', '=', alarm.serviceDate)
      .where('stop_id', '=', alarm.stopId)
      .where('finished_at', 'is', null)
      .executeTakeFirst();
    if (!watched && (await rowsOfDevice(this.db, 'alarm', alarm.deviceId)) >= DEVICE_LIMITS.alarms) {
      throw new DeviceLimitError('alarms set', DEVICE_LIMITS.alarms);
    }
    const watchAgain = {
      expected_at: null,
      finished_at: null,
      outcome: null,
      claim_owner: null,
      claim_until: null,
      attempts: 0,
    };
    const changes = {
      registration_id: alarm.registrationId,
      device_platform: alarm.devicePlatform,
      user_lat: alarm.userLat,
      user_lon: alarm.userLon,
      route_name: alarm.routeName,
      stop_name: alarm.stopName,
      trip_headsign: alarm.tripHeadsign,
    };
    return this.db.transaction().execute(async (tx) => {
      const result = await tx
        .insertInto('alarm')
        .values({
          device_id: alarm.deviceId,
          trip_id: alarm.tripId,
          service_date: alarm.serviceDate,
          stop_id: alarm.stopId,
          created_at: now,
          ...changes,
        })
        .onConflict((oc) =>
          oc
            .columns(['device_id', 'trip_id', 'service_date', 'stop_id'])
            .doUpdateSet({ ...changes, ...watchAgain }),
        )
        .executeTakeFirst();
      const written = Number(result.numInsertedOrUpdatedRows ?? 0);
      if (written > 0) {
        await logAlarmEvents(
          tx,
          [{ device_id: alarm.deviceId, device_platform: alarm.devicePlatform }],
          'set',
          now,
        );
      }
      return written;
    });
  }

  async remove(key: AlarmKey, now = Date.now()): Promise<number> {
    return this.db.transaction().execute(async (tx) => {
      const removed = await tx
        .deleteFrom('alarm')
        .where('device_id', '=', key.deviceId)
        .where('trip_id', '=', key.tripId)
        .where('service_date', '=', key.serviceDate)
        .where('stop_id', '=', key.stopId)
        // Only an alarm still watched is taken back; one that has gone off was used.
        .returning(['device_id', 'device_platform', 'finished_at'])
        .execute();
      const watched = removed.filter((row) => row.finished_at === null);
      await logAlarmEvents(tx, watched, 'removed', now);
      return removed.length;
    });
  }
}
