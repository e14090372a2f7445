/*
 * Adds a feed's places to the parallel stop arrays and maps their local ids to indexes in f.stops,
 * for the stop times to use. It works in two passes: the rows first, then the links to parent
 * stations, since a stop may be listed before its station.
 */
import { STOPS } from '../gtfs-columns.js';
import { RowProblem } from '../feed-problems.js';
import { readTable } from '../table-reader.js';
import type { FeedContext } from './feed-context.js';

/** stops.txt: stops, stations and the other places, each with its station once all are read. */
export async function readStops(f: FeedContext): Promise<void> {
  const { c, stops } = f;
  // Each entry holds the stop's index, its parent's local id and the line to report if that parent
  // is not found.
  const parents: Array<[number, string, number]> = [];
  await readTable(f.source, STOPS, f.problems, f.leftOut.stops, (row, line) => {
    const local = row.stop_id;
    if (stops.has(local)) throw new RowProblem('stop_id', `stop "${local}" is listed twice`);
    const locationType = row.location_type ?? 0;
    const lat = row.stop_lat;
    const lon = row.stop_lon;
    // Positions are optional only for generic nodes and boarding areas.
    if (locationType <= 2 && (lat === null || lon === null)) {
      throw new RowProblem(lat === null ? 'stop_lat' : 'stop_lon', 'a required value is empty');
    }
    const id = f.prefix + local;
    const known = c.stopIdIndex.get(id);
    // The id is already stored, so this row only maps to that stop. Returning here also leaves the
    // stored stop's station as it was.
    if (known !== undefined) {
      stops.set(local, known);
      return;
    }
    const index = c.stopIds.length;
    stops.set(local, index);
    c.stopIdIndex.set(id, index);
    c.stopIds.push(id);
    c.stopNames.push(c.pool.intern(row.stop_name ?? ''));
    // A stop without a code shows its local id instead.
    c.stopCodes.push(c.pool.intern(row.stop_code || local));
    c.stopDirections.push(c.pool.intern((row.direction ?? '').toUpperCase()));
    // NaN stands for a missing position, possible only for location types above 2; buildIndexes
    // leaves such stops out of the bounds.
    c.stopLats.push(lat ?? NaN);
    c.stopLons.push(lon ?? NaN);
    c.stopLocationTypes.push(locationType);
    c.stopWheelchair.push(row.wheelchair_boarding ?? 0);
    // Holds the slot until the loop below fills in the station; -1 remains when there is none.
    c.stopParents.push(-1);
    c.stopZones.push(f.zone);
    if (row.parent_station) parents.push([index, row.parent_station, line]);
  });
  for (const [index, parent, line] of parents) {
    const p = stops.get(parent);
    // The stop stays, without its station.
    if (p === undefined) f.problems.add(STOPS.file, line, 'parent_station', `no stop "${parent}"`);
    else c.stopParents[index] = p;
  }
}
