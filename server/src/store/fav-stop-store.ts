/*
 * Keeps a device's starred stops as rows keyed by device and stop, so starring a stop twice
 * refreshes one row. A write looks for the row, counts the device's rows only when it is missing,
 * then upserts.
 */
import type { Kysely } from 'kysely';
import { DEVICE_LIMITS, DeviceLimitError, rowsOfDevice } from './device-limits.js';
import type { RiderDatabase } from './schema.js';

export interface FavStopWrite {
  deviceId: string;
  userLat: number;
  userLon: number;
  agencyId: string;
  stopId: string;
  stopName: string;
  stopLat: number;
  stopLon: number;
}

export interface FavStopRow {
  stop_id: string;
  stop_name: string;
  stop_lat: number;
  stop_lon: number;
  agency_id: string;
}

/** Each device's starred stops: one row per device and stop. */
export class FavStopStore {
  constructor(private readonly db: Kysely<RiderDatabase>) {}

  /**
   * A refresh leaves created_at alone, so starring a stop again does not move it in the list;
   * stop_id settles equal times.
   */
  list(deviceId: string): Promise<FavStopRow[]> {
    return this.db
      .selectFrom('fav_stop')
      .select(['stop_id', 'stop_name', 'stop_lat', 'stop_lon', 'agency_id'])
      .where('device_id', '=', deviceId)
      .orderBy('created_at')
      .orderBy('stop_id')
      .execute();
  }

  /**
   * Stars the stop, or refreshes the row when it is starred already; answers the rows touched. A
   * new one past the device's limit is refused with a DeviceLimitError.
   */
  async write(stop: FavStopWrite, now: number): Promise<number> {
    // A stop already held skips the limit, so a full device can still refresh its own stops.
    const held = await this.db
      .selectFrom('fav_stop')
      .select('stop_id')
      .where('device_id', '=', stop.deviceId)
      .where('stop_id', '=', stop.stopId)
      .executeTakeFirst();
    // With 299 rows a new stop becomes the 300th; with 300 it is refused before the insert.
    if (!held && (await rowsOfDevice(this.db, 'fav_stop', stop.deviceId)) >= DEVICE_LIMITS.favouriteStops) {
      throw new DeviceLimitError('favourite stops', DEVICE_LIMITS.favouriteStops);
    }
    // Shared by the insert and the conflict update. created_at is given to the insert alone, so
    // the first starring time survives.
    const changes = {
      agency_id: stop.agencyId,
      stop_name: stop.stopName,
      stop_lat: stop.stopLat,
      stop_lon: stop.stopLon,
      user_lat: stop.userLat,
      user_lon: stop.userLon,
      updated_at: now,
    };
    const result = await this.db
      .insertInto('fav_stop')
      .values({ device_id: stop.deviceId, stop_id: stop.stopId, created_at: now, ...changes })
      .onConflict((oc) => oc.columns(['device_id', 'stop_id']).doUpdateSet(changes))
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0);
  }

  /**
   * Answers 0 when the stop was not starred.
   */
  async remove(deviceId: string, stopId: string): Promise<number> {
    const result = await this.db
      .deleteFrom('fav_stop')
      .where('device_id', '=', deviceId)
      .where('stop_id', '=', stopId)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
