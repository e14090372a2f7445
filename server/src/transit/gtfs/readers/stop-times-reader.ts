/*
 * Appends each accepted call to the parallel st arrays, one entry in each, with the trip and stop
 * given as indexes. Trips and stops must be read first, because a row is resolved through f.trips
 * and f.stops. Nothing is sorted here; the line number is kept beside each call.
 */
import { STOP_TIMES } from '../gtfs-columns.js';
import { RowProblem } from '../feed-problems.js';
import { readTable } from '../table-reader.js';
import type { FeedContext } from './feed-context.js';

const LOCATION_TYPES = [
  'a stop',
  'a station (location_type 1)',
  'an entrance or exit (location_type 2)',
  'a generic node (location_type 3)',
  'a boarding area (location_type 4)',
];

/**
 * stop_times.txt: each call of a known trip at a stop (never at a station or another kind of
 * place), a missing time taken from the other one; calls are ordered and checked once all are read.
 */
export async function readStopTimes(f: FeedContext): Promise<void> {
  const { c } = f;
  // Remembers the last trip found, so a run of rows for one trip costs one lookup. It is set only
  // after a successful lookup, so each row of an unknown trip raises its own problem.
  let lastTripLocal = '';
  let lastTrip = -1;
  await readTable(f.source, STOP_TIMES, f.problems, null, (row, line) => {
    const tripLocal = row.trip_id;
    if (tripLocal !== lastTripLocal) {
      const t = f.trips.get(tripLocal);
      if (t === undefined) throw f.missing(f.leftOut.trips, tripLocal, 'trip_id', `no trip "${tripLocal}"`);
      lastTripLocal = tripLocal;
      lastTrip = t;
    }
    if (lastTrip < 0) return;
    const stop = f.stops.get(row.stop_id);
    if (stop === undefined)
      throw f.missing(f.leftOut.stops, row.stop_id, 'stop_id', `no stop "${row.stop_id}"`);
    const type = c.stopLocationTypes[stop]!;
    if (type !== 0) {
      throw new RowProblem(
        'stop_id',
        `stop "${row.stop_id}" is ${LOCATION_TYPES[type] ?? `of location_type ${type}`}: trips call only at stops and platforms`,
      );
    }
    // With only an arrival of 08:00:00, both times become 28800. With neither, both stay null and
    // are stored as -1, the negative mark interpolateTimes fills in.
    const arrival = row.arrival_time ?? row.departure_time;
    const departure = row.departure_time ?? row.arrival_time;
    if (arrival !== null && departure !== null && departure < arrival) {
      throw new RowProblem('departure_time', 'the departure is before the arrival');
    }
    // Every check comes before the first push, so a rejected row cannot leave the arrays at
    // different lengths.
    c.stTrips.push(lastTrip);
    c.stLines.push(line);
    c.stStops.push(stop);
    c.stArrivals.push(arrival ?? -1);
    c.stDepartures.push(departure ?? -1);
    c.stSequences.push(row.stop_sequence);
    // NaN means no distance was given; one such call makes fillDistances measure the whole trip
    // itself.
    c.stDistances.push(row.shape_dist_traveled ?? NaN);
    c.stHeadsigns.push(row.stop_headsign ? c.headsign(row.stop_headsign) : -1);
  });
}
