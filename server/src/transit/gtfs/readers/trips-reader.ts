/*
 * Resolves each trip's route, service and shape to indexes and appends the trip to the parallel
 * trip arrays. Routes, services and shapes must therefore be read before it, and the stop times
 * and frequencies after it, as they find their trips through f.trips.
 */
import { TRIPS } from '../gtfs-columns.js';
import { RowProblem } from '../feed-problems.js';
import { readTable } from '../table-reader.js';
import type { FeedContext } from './feed-context.js';

/** trips.txt: each trip of a known route and service; a trip another feed published stands as read there. */
export async function readTrips(f: FeedContext): Promise<void> {
  const { c, trips } = f;
  await readTable(f.source, TRIPS, f.problems, f.leftOut.trips, (row) => {
    const local = row.trip_id;
    if (trips.has(local)) throw new RowProblem('trip_id', `trip "${local}" is listed twice`);
    const route = f.routes.get(row.route_id);
    if (route === undefined) {
      throw f.missing(f.leftOut.routes, row.route_id, 'route_id', `no route "${row.route_id}"`);
    }
    const service = f.services.get(row.service_id);
    if (service === undefined) {
      throw f.missing(
        f.leftOut.services,
        row.service_id,
        'service_id',
        `no service "${row.service_id}" in calendar or calendar_dates`,
      );
    }
    // Three outcomes: -1 when the trip names no shape, an index when it is found, and undefined
    // when the named shape is unknown, which rejects the row.
    const shape = row.shape_id ? f.shapes.get(row.shape_id) : -1;
    if (shape === undefined) throw new RowProblem('shape_id', `no shape "${row.shape_id}"`);
    const id = f.prefix + local;
    if (c.tripIdIndex.has(id)) {
      // The -1 keeps the local id known, so its stop times and frequencies are dropped quietly
      // instead of being reported or added a second time.
      trips.set(local, -1);
      return;
    }
    const index = c.tripIds.length;
    trips.set(local, index);
    c.tripIdIndex.set(id, index);
    c.tripIds.push(id);
    c.tripRoutes.push(route);
    c.tripServices.push(service);
    c.tripShapes.push(shape);
    c.tripDirections.push(row.direction_id ?? -1);
    c.tripHeadsigns.push(c.pool.intern(row.trip_headsign ?? ''));
    c.tripShortNames.push(c.pool.intern(row.trip_short_name ?? ''));
    // The prefix keeps equal block ids of feeds with different prefixes apart. An empty text means
    // no block, and buildIndexes skips it.
    c.tripBlocks.push(row.block_id ? c.pool.intern(f.prefix + row.block_id) : '');
    c.tripFeeds.push(f.feedIndex);
  });
}
