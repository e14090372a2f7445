import { naturalCompare } from '../natural-order.js';
import { TransitModel } from '../transit-model.js';
import type { FeedCollection } from './feed-collection.js';
import { STOP_TIMES } from './gtfs-columns.js';
import { fillDirections, fillDistances, interpolateTimes, sortRunBy } from './stop-time-finishing.js';
import { FeedError } from './table-reader.js';

/**
 * Makes the model from everything read: stop times grouped by trip and ordered, checked, with
 * missing times and distances filled in; each stop's calls in time order; the routes of each
 * stop; service days as one byte a day.
 */
export function assembleModel(c: FeedCollection): TransitModel {
  const tripCount = c.tripIds.length;
  const n = c.stTrips.length;
  const stTrips = c.stTrips.done();

  // Group the stop times by trip (the file need not be ordered), then by stop sequence.
  const tripFirst = new Int32Array(tripCount + 1);
  for (let i = 0; i < n; i++) tripFirst[stTrips[i]! + 1]!++;
  for (let t = 0; t < tripCount; t++) tripFirst[t + 1]! += tripFirst[t]!;
  const fill = tripFirst.slice(0, tripCount);
  const order = new Int32Array(n);
  for (let i = 0; i < n; i++) order[fill[stTrips[i]!]!++] = i;
  const seqIn = c.stSequences.done();
  for (let t = 0; t < tripCount; t++) sortRunBy(order, tripFirst[t]!, tripFirst[t + 1]!, seqIn);

  const permute = <U extends Int32Array | Float32Array>(src: U): U => {
    const out = new (src.constructor as { new (l: number): U })(n);
    for (let i = 0; i < n; i++) out[i] = src[order[i]!]!;
    return out;
  };
  const stStops = permute(c.stStops.done());
  const stArrivals = permute(c.stArrivals.done());
  const stDepartures = permute(c.stDepartures.done());
  const stSequences = permute(seqIn);
  const stDistances = permute(c.stDistances.done());
  const stHeadsigns = permute(c.stHeadsigns.done());
  const tripFirstLine = c.tripFirstLine.done();

  let maxTime = 0;
  let maxDwell = 0;
  for (let t = 0; t < tripCount; t++) {
    const a = tripFirst[t]!;
    const b = tripFirst[t + 1]!;
    if (a === b) continue;
    for (let i = a + 1; i < b; i++) {
      if (stSequences[i] === stSequences[i - 1]) {
        throw new FeedError(
          STOP_TIMES.file,
          tripFirstLine[t]!,
          'stop_sequence',
          `trip "${c.tripIds[t]}" repeats stop_sequence ${stSequences[i]}`,
        );
      }
    }
    if (stArrivals[a]! < 0 || stArrivals[b - 1]! < 0) {
      throw new FeedError(
        STOP_TIMES.file,
        tripFirstLine[t]!,
        'arrival_time',
        `trip "${c.tripIds[t]}" has no time at its first or last stop`,
      );
    }
    interpolateTimes(stArrivals, stDepartures, a, b);
    for (let i = a + 1; i < b; i++) {
      if (stArrivals[i]! < stDepartures[i - 1]!) {
        throw new FeedError(
          STOP_TIMES.file,
          tripFirstLine[t]!,
          'arrival_time',
          `trip "${c.tripIds[t]}" goes back in time at stop_sequence ${stSequences[i]}`,
        );
      }
    }
    fillDistances(stDistances, stStops, c.stopLats, c.stopLons, a, b);
    for (let i = a; i < b; i++)
      if (stDepartures[i]! - stArrivals[i]! > maxDwell) maxDwell = stDepartures[i]! - stArrivals[i]!;
    if (stDepartures[b - 1]! > maxTime) maxTime = stDepartures[b - 1]!;
  }
  for (const list of c.frequencies.values())
    for (const f of list) maxTime = Math.max(maxTime, f.endTime + 86_400 / 2);

  const stopCount = c.stopIds.length;
  fillDirections(c.stopDirections, stStops, tripFirst, c.stopLats, c.stopLons);
  const byStopFirst = new Int32Array(stopCount + 1);
  for (let i = 0; i < n; i++) byStopFirst[stStops[i]! + 1]!++;
  for (let s = 0; s < stopCount; s++) byStopFirst[s + 1]! += byStopFirst[s]!;
  const byStop = new Int32Array(n);
  const stopFill = byStopFirst.slice(0, stopCount);
  for (let i = 0; i < n; i++) byStop[stopFill[stStops[i]!]!++] = i;
  for (let s = 0; s < stopCount; s++) sortRunBy(byStop, byStopFirst[s]!, byStopFirst[s + 1]!, stArrivals);

  const routeSets: Array<Set<number>> = Array.from({ length: stopCount }, () => new Set());
  const tripRoutes = c.tripRoutes.done();
  for (let t = 0; t < tripCount; t++) {
    for (let i = tripFirst[t]!; i < tripFirst[t + 1]!; i++) routeSets[stStops[i]!]!.add(tripRoutes[t]!);
  }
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
  if (firstDay === Infinity) firstDay = lastDay = 0;
  const serviceDays = c.serviceDayLists.map((days) => {
    const bits = new Uint8Array(lastDay - firstDay + 1);
    for (const d of days) bits[d - firstDay] = 1;
    return bits;
  });
  const tripServices = c.tripServices.done();
  const tripZones = new Uint8Array(tripCount);
  for (let t = 0; t < tripCount; t++) tripZones[t] = c.routeZones[tripRoutes[t]!]!;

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
