import type { Kysely } from 'kysely';
import type { RiderDatabase } from './schema.js';

/**
 * What one device may keep in the store: far more than a rider sets by hand, few enough that no
 * client can fill the disk through one device id. Past them a new favourite or alarm is refused;
 * the search history keeps its newest entries.
 */
export const DEVICE_LIMITS = {
  favouriteRoutes: 300,
  favouriteStops: 300,
  /** Alarms set and still watched. */
  alarms: 100,
  searches: 100,
} as const;

/** A new row past what a device may keep: refused with 409, changing nothing. */
export class DeviceLimitError extends Error {
  readonly statusCode = 409;
  readonly error = 'limit reached';

  constructor(what: string, limit: number) {
    super(`a device may keep at most ${limit} ${what}`);
  }
}

/** How many rows of the table the device holds (those still watched, for alarms). */
export async function rowsOfDevice(
  db: Kysely<RiderDatabase>,
  table: 'fav_route' | 'fav_stop' | 'alarm',
  deviceId: string,
): Promise<number> {
  let query = db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('device_id', '=', deviceId);
  if (table === 'alarm') query = query.where('finished_at', 'is', null);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}
