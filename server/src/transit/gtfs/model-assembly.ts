/*
 * Turns the collected rows of all feeds into the indexed arrays of a TransitModel. Stop times are
 * grouped by trip and sorted, then each trip is checked and its gaps are filled; trips at fault
 * either stop the load or lose their rows. The stop, route and service-day indexes are built after
 * that, because they hold positions in the final stop-time arrays. Those arrays run in parallel,
 * and tripFirst marks where each trip's rows begin and end, so both must change together.
 */
import { naturalCompare } from '../natural-order.js';
import { TransitModel } from '../transit-model.js';
import type { FeedCollection } from './feed-collection.js';
import { STOP_TIMES } from './gtfs-columns.js';
import { fillDirections, fillDistances, interpolateTimes, sortRunBy } from './stop-time-finishing.js';
import { FeedError, type FeedProblems } from './feed-problems.js';

export interface AssemblyOptions {
  /** The faults of each feed read, in the order of the feeds; the checks here add theirs. */
  problems: FeedProblems[];
  /** Leave out a trip whose stop times cannot be used, instead of refusing the feeds. */
  skipBadRows: boolean;
}

/**
 * Makes the model from everything read: stop times grouped by trip and ordered, checked, with
 * missing times and distances filled in; each stop's calls in time order; the routes of each
 * stop; service days as one byte a day.
 */
export function assembleModel(c: FeedCollection, options: AssemblyOptions): TransitModel {
  const tripCount = c.tripIds.length;
  let n = c.stTrips.length;
  const stTrips = c.stTrips.done();

  // Group the stop times by trip (the file need not be ordered), then by stop sequence.
  const tripFirst = new Int32Array(tripCount + 1);
  // A counting sort. Counts go one slot late, so the running sum leaves trip t's rows from
  // tripFirst[t] up to, not including, tripFirst[t + 1]. Rows of trips 1, 0, 1 give counts 0, 1,
  // 2, then starts 0, 1, 3, and order becomes 1, 0, 2.
  for (let i = 0; i < n; i++) tripFirst[stTrips[i]! + 1]!++;
  for (let t = 0; t < tripCount; t++) tripFirst[t + 1]! += tripFirst[t]!;
  // A copy, since these write positions move forward as rows are placed while tripFirst must keep
  // the starts.
  const fill = tripFirst.slice(0, tripCount);
  const order = new Int32Array(n);
  for (let i = 0; i < n; i++) order[fill[stTrips[i]!]!++] = i;
  const seqIn = c.stSequences.done();
  for (let t = 0; t < tripCount; t++) sortRunBy(order, tripFirst[t]!, tripFirst[t + 1]!, seqIn);

  // Every column goes through the same order, so one index means the same row in each of them.
  const permute = <U extends Int32Array | Float32Array>(src: U): U => {
    const out = new (src.constructor as { new (l: number): U })(n);
    for (let i = 0; i < n; i++) out[i] = src[order[i]!]!;
    return out;
  };
  let stStops = permute(c.stStops.done());
  let stArrivals = permute(c.stArrivals.done());
  let stDepartures = permute(c.stDepartures.done());
  let stSequences = permute(seqIn);
  let stDistances = permute(c.stDistances.done());
  let stHeadsigns = permute(c.stHeadsigns.done());
  const stLines = permute(c.stLines.done());
  const tripFeeds = c.tripFeeds.done();

  let maxTime = 0;
  let maxDwell = 0;
  // A trip whose stop times cannot be used is reported at the line at fault, and left out.
  const dropped = new Uint8Array(tripCount);
  let droppedCount = 0;
  // Each call is followed by a jump to the next trip, so a trip is reported at most once and
  // droppedCount counts trips.
  const fault = (t: number, i: number, column: string, message: string): void => {
    options.problems[tripFeeds[t]!]!.add(
      STOP_TIMES.file,
      stLines[i]!,
      column,
      `trip "${c.tripIds[t]}" ${message}`,
    );
    dropped[t] = 1;
    droppedCount++;
  };
  trips: for (let t = 0; t < tripCount; t++) {
    const a = tripFirst[t]!;
    const b = tripFirst[t + 1]!;
    // A trip without stop times is no fault; it keeps an empty range.
    if (a === b) continue;
    for (let i = a + 1; i < b; i++) {
      // The rows are sorted by sequence, so equal numbers are always neighbours.
      if (stSequences[i] === stSequences[i - 1]) {
        fault(t, i, 'stop_sequence', `repeats stop_sequence ${stSequences[i]}`);
        continue trips;
      }
    }
    // A negative arrival means no time was given. Both ends must have one, as the times between
    // are worked out from them.
    if (stArrivals[a]! < 0 || stArrivals[b - 1]! < 0) {
      fault(t, stArrivals[a]! < 0 ? a : b - 1, 'arrival_time', 'has no time at its first or last stop');
      continue;
    }
    // Filling comes before the check below, so interpolated times are checked as well as given
    // ones.
    interpolateTimes(stArrivals, stDepartures, a, b);
    for (let i = a + 1; i < b; i++) {
      // Arriving at the very second of the previous departure is allowed.
      if (stArrivals[i]! < stDepartures[i - 1]!) {
        fault(t, i, 'arrival_time', `goes back in time at stop_sequence ${stSequences[i]}`);
        continue trips;
      }
    }
    fillDistances(stDistances, stStops, c.stopLats, c.stopLons, a, b);
    for (let i = a; i < b; i++)
      if (stDepartures[i]! - stArrivals[i]! > maxDwell) maxDwell = stDepartures[i]! - stArrivals[i]!;
    if (stDepartures[b - 1]! > maxTime) maxTime = stDepartures[b - 1]!;
  }
  // Frequencies of trips that stay can raise the latest time to their end plus 43,200 seconds: an
  // end at 79,200 gives 122,400.
  for (const [t, list] of c.frequencies)
    if (!dropped[t]) for (const f of list) maxTime = Math.max(maxTime, f.endTime + 86_400 / 2);

  if (droppedCount > 0) {
    // The error carries the faults of the first feed that has any, in feed order.
    const failed = options.problems.find((p) => p.any);
    if (!options.skipBadRows && failed) throw new FeedError(failed);
    // The trips stay, without stop times: they are never in service.
    const keep = new Uint8Array(n);
    let kept = 0;
    for (let t = 0; t < tripCount; t++) {
      const size = tripFirst[t + 1]! - tripFirst[t]!;
      if (!dropped[t]) {
        keep.fill(1, tripFirst[t]!, tripFirst[t + 1]!);
        kept += size;
      } else {
        // The row at fault is counted already; the trip's other rows go with it.
        const problems = options.problems[tripFeeds[t]!]!;
        // Starts at 1 because fault has already counted one row through add: a trip of 5 rows adds
        // 4 here.
        for (let i = 1; i < size; i++) problems.skip(STOP_TIMES.file);
      }
    }
    const compact = <U extends Int32Array | Float32Array>(src: U): U => {
      const out = new (src.constructor as { new (l: number): U })(kept);
      for (let i = 0, j = 0; i < n; i++) if (keep[i]) out[j++] = src[i]!;
      return out;
    };
    stStops = compact(stStops);
    stArrivals = compact(stArrivals);
    stDepartures = compact(stDepartures);
    stSequences = compact(stSequences);
    stDistances = compact(stDistances);
    stHeadsigns = compact(stHeadsigns);
    // Moves each start back by the rows removed before it. Starts 0, 2, 5, 6 with trip 1 dropped
    // become 0, 2, 2, 3, so trip 1 is left empty and trip numbers do not change. The size is read
    // before the start is overwritten.
    let removed = 0;
    for (let t = 0; t < tripCount; t++) {
      const size = tripFirst[t + 1]! - tripFirst[t]!;
      tripFirst[t] = tripFirst[t]! - removed;
      if (dropped[t]) removed += size;
    }
    // The loop stops short of this closing entry, which ends the last trip's range.
    tripFirst[tripCount] = kept;
    n = kept;
    for (const t of [...c.frequencies.keys()]) if (dropped[t]) c.frequencies.delete(t);
  }

  const stopCount = c.stopIds.length;
  fillDirections(c.stopDirections, stStops, tripFirst, c.stopLats, c.stopLons);
  const byStopFirst = new Int32Array(stopCount + 1);
  // The same counting sort as for trips, now by stop: byStop holds stop-time indexes, and each
  // stop's run is then sorted by arrival.
  for (let i = 0; i < n; i++) byStopFirst[stStops[i]! + 1]!++;
  for (let s = 0; s < stopCount; s++) byStopFirst[s + 1]! += byStopFirst[s]!;
  const byStop = new Int32Array(n);
  const stopFill = byStopFirst.slice(0, stopCount);
  for (let i = 0; i < n; i++) byStop[stopFill[stStops[i]!]!++] = i;
  for (let s = 0; s < stopCount; s++) sortRunBy(byStop, byStopFirst[s]!, byStopFirst[s + 1]!, stArrivals);

  // A route belongs to a stop when one of its trips has a stop time there; a stop without calls
  // gets an empty list.
  const routeSets: Array<Set<number>> = Array.from({ length: stopCount }, () => new Set());
  const tripRoutes = c.tripRoutes.done();
  for (let t = 0; t < tripCount; t++) {
    for (let i = tripFirst[t]!; i < tripFirst[t + 1]!; i++) routeSets[stStops[i]!]!.add(tripRoutes[t]!);
  }
  // The long name stands in for an empty short name, and equal names fall back to the route index,
  // so the order is fixed.
  const byName = (a: number, b: number) =>
    naturalCompare(
      c.routes[a]!.shortName || c.routes[a]!.longName,
      c.routes[b]!.shortName || c.routes[b]!.longName,
    ) || a - b;
  const stopRoutes = routeSets.map((set) => Int32Array.from([...set].sort(byName)));

  let firstDay = Infinity;
  let lastDay = -Infinity;
  for (const days of c.serviceDayLists)
    for (const d of days) {
      if (d < firstDay) firstDay = d;
      if (d > lastDay) lastDay = d;
    }
  // Without a single service day the range becomes day 0 alone; infinite bounds could not size the
  // arrays below.
  if (firstDay === Infinity) firstDay = lastDay = 0;
  const serviceDays = c.serviceDayLists.map((days) => {
    // Every service covers the same range of days, so a day's slot is its distance from firstDay:
    // with firstDay 20000, day 20003 is slot 3.
    const bits = new Uint8Array(lastDay - firstDay + 1);
    for (const d of days) bits[d - firstDay] = 1;
    return bits;
  });
  const tripServices = c.tripServices.done();
  const tripZones = new Uint8Array(tripCount);
  for (let t = 0; t < tripCount; t++) tripZones[t] = c.routeZones[tripRoutes[t]!]!;

  // Several lists and maps of the collection are passed on uncopied, so it should not be changed
  // after this.
  return new TransitModel({
    agencies: c.agencies,
    routes: c.routes,
    stopIds: c.stopIds,
    stopNames: c.stopNames,
    stopCodes: c.stopCodes,
    stopDirections: c.stopDirections,
    stopLats: Float64Array.from(c.stopLats),
    stopLons: Float64Array.from(c.stopLons),
    stopLocationTypes: Uint8Array.from(c.stopLocationTypes),
    stopWheelchair: Uint8Array.from(c.stopWheelchair),
    stopParents: Int32Array.from(c.stopParents),
    stopZones: Uint8Array.from(c.stopZones),
    stopRoutes,
    tripIds: c.tripIds,
    tripRoutes,
    tripServices,
    tripShapes: c.tripShapes.done(),
    tripDirections: Int8Array.from(c.tripDirections.done()),
    tripHeadsigns: c.tripHeadsigns,
    tripShortNames: c.tripShortNames,
    tripBlocks: c.tripBlocks,
    tripZones,
    tripFirst,
    frequencies: c.frequencies,
    stStops,
    stArrivals,
    stDepartures,
    stSequences,
    stDistances,
    stHeadsigns,
    headsigns: c.headsigns,
    byStop,
    byStopFirst,
    serviceIds: c.serviceIds,
    serviceDays,
    firstDay,
    lastDay,
    shapeIds: c.shapeIds,
    shapePoints: c.shapePoints,
    shapeLengths: Int32Array.from(c.shapeLengths),
    zones: c.zones,
    maxTimeSecs: maxTime,
    maxDwellSecs: maxDwell,
    feedStartDay: c.feedStartDay,
    feedEndDay: c.feedEndDay,
  });
}
