import type { Kysely } from 'kysely';
import { DEVICE_LIMITS, DeviceLimitError, rowsOfDevice } from './device-limits.js';
import type { RiderDatabase } from './schema.js';

export interface FavRouteWrite {
  deviceId: string;
  userLat: number;
  userLon: number;
  agencyId: string;
  routeId: string;
  routeShortName: string;
}

export interface FavRouteRow {
  route_id: string;
  route_short_name: string;
  agency_id: string;
}

/** Each device's favourite routes: one row per device and route. */
export class FavRouteStore {
  constructor(private readonly db: Kysely<RiderDatabase>) {}

  /** The device's favourites in the order they were first chosen. */
  list(deviceId: string): Promise<FavRouteRow[]> {
    // The route id breaks ties between favourites created in the same millisecond, which keeps the
    // order stable.
    return this.db
      .selectFrom('fav_route')
      .select(['route_id', 'route_short_name', 'agency_id'])
      .where('device_id', '=', deviceId)
      .orderBy('created_at')
      .orderBy('route_id')
      .execute();
  }

  /**
   * Adds the favourite, or refreshes the row when the device has it already; answers the rows
   * touched. A new one past the device's limit is refused with a DeviceLimitError.
   */
  async write(route: FavRouteWrite, now: number): Promise<number> {
    const held = await this.db
      .selectFrom('fav_route')
      .select('route_id')
      .where('device_id', '=', route.deviceId)
      .where('route_id', '=', route.routeId)
      .executeTakeFirst();
    if (
      !held &&
      (await rowsOfDevice(this.db, 'fav_route', route.deviceId)) >= DEVICE_LIMITS.favouriteRoutes
    ) {
      throw new DeviceLimitError('favourite routes', DEVICE_LIMITS.favouriteRoutes);
    }
    const result = await this.db
      .insertInto('fav_route')
      .values({
        device_id: route.deviceId,
        route_id: route.routeId,
        agency_id: route.agencyId,
        route_short_name: route.routeShortName,
        user_lat: route.userLat,
        user_lon: route.userLon,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.columns(['device_id', 'route_id']).doUpdateSet({
          agency_id: route.agencyId,
          route_short_name: route.routeShortName,
          user_lat: route.userLat,
          user_lon: route.userLon,
          updated_at: now,
        }),
      )
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0);
  }

  /**
   * Resolves to 0 when the device had no such favourite.
   */
  async remove(deviceId: string, routeId: string): Promise<number> {
    const result = await this.db
      .deleteFrom('fav_route')
      .where('device_id', '=', deviceId)
      .where('route_id', '=', routeId)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
