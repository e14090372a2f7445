import type { Kysely } from 'kysely';
import { DEVICE_LIMITS } from './device-limits.js';
import type { RiderDatabase } from './schema.js';

export interface SearchWrite {
  deviceId: string;
  userLat: number;
  userLon: number;
  query: string;
  placeLat: number;
  placeLon: number;
  isRecent: boolean;
}

export interface RecentSearchRow {
  query: string;
  place_lat: number;
  place_lon: number;
}

/** How many recent places the search panel offers. */
export const recentSearchCount = 10;

/** The places a device chose, its newest ones (DEVICE_LIMITS.searches); the recent list is read from them. */
export class SearchHistoryStore {
  constructor(private readonly db: Kysely<RiderDatabase>) {}

  /** The device's distinct places, the one chosen last first. */
  async recent(deviceId: string, limit = recentSearchCount): Promise<RecentSearchRow[]> {
    // Rows 1 A, 2 B, 3 A give A (last_id 3), then B (2); one query at two coordinates stays two
    // places.
    const rows = await this.db
      .selectFrom('search_history')
      .select(['query', 'place_lat', 'place_lon'])
      .select((eb) => eb.fn.max('id').as('last_id'))
      .where('device_id', '=', deviceId)
      .groupBy(['query', 'place_lat', 'place_lon'])
      .orderBy('last_id', 'desc')
      .limit(limit)
      .execute();
    // Drops last_id, which served only the ordering.
    return rows.map(({ query, place_lat, place_lon }) => ({ query, place_lat, place_lon }));
  }

  /** Keeps the place chosen, and lets the device's oldest go past its limit. */
  async write(search: SearchWrite, now: number): Promise<number> {
    const result = await this.db
      .insertInto('search_history')
      .values({
        device_id: search.deviceId,
        user_lat: search.userLat,
        user_lon: search.userLon,
        query: search.query,
        place_lat: search.placeLat,
        place_lon: search.placeLon,
        is_recent: search.isRecent ? 1 : 0,
        created_at: now,
      })
      .executeTakeFirst();
    await this.db
      .deleteFrom('search_history')
      .where('device_id', '=', search.deviceId)
      .where('id', '<', (eb) =>
        eb
          .selectFrom('search_history')
          .select('id')
          .where('device_id', '=', search.deviceId)
          .orderBy('id', 'desc')
          .limit(1)
          .offset(DEVICE_LIMITS.searches - 1),
      )
      .execute();
    return Number(result.numInsertedOrUpdatedRows ?? 0);
  }
}
