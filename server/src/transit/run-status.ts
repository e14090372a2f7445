import type { TripStatusView } from './queries.js';
import type { AlertStore, CallContext } from './realtime/alert-store.js';
import { tellsOfRun, type PredictionStore } from './realtime/prediction-store.js';
import { predictCall } from './realtime/trip-prediction.js';
import type { VehicleStore } from './realtime/vehicle-store.js';
import { placeAt, project } from './shape-geometry.js';
import type { TransitModel } from './transit-model.js';

/** A run counts as in service this long before its first departure: its bus is on its way there. */
export const BEFORE_START_MS = 10 * 60_000;

export interface RealtimeStores {
  predictions: PredictionStore;
  vehicles: VehicleStore;
  alerts: AlertStore;
}

/** OneBusAway's headings run counter-clockwise from east; GTFS-realtime's clockwise from north. */
export function orientationOf(bearing: number): number {
  return Math.round(((450 - bearing) % 360) * 10) / 10;
}

/**
 * The times of each call of a run in use (the prediction where there is one, else the timetable),
 * and the timetable's, ms on the timetable's clock; null for a cancelled run.
 */
function callTimes(model: TransitModel, trip: number, sd: number, stores: RealtimeStores, now: number) {
  const d = model.data;
  const first = d.tripFirst[trip]!;
  const count = d.tripFirst[trip + 1]! - first;
  const schedArr = new Float64Array(count);
  const schedDep = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    schedArr[i] = sd + d.stArrivals[first + i]! * 1000;
    schedDep[i] = sd + d.stDepartures[first + i]! * 1000;
  }
  const update = stores.predictions.get(d.tripIds[trip]!, sd, now);
  let arr = schedArr;
  let dep = schedDep;
  let predicted = false;
  if (update && !update.cancelled) {
    arr = new Float64Array(count);
    dep = new Float64Array(count);
    for (let i = 0; i < count; i++) {
      const call = predictCall(model, trip, sd, update, i);
      if (call && call !== 'skipped') {
        arr[i] = call.arrival;
        dep[i] = call.departure;
        predicted = true;
      } else {
        arr[i] = schedArr[i]!;
        dep[i] = schedDep[i]!;
      }
    }
  }
  return { first, count, schedArr, schedDep, arr, dep, predicted, update };
}

/** Where along its calls a run is at `now` by the times given: the next call, and the way from the one before. */
function progress(arr: Float64Array, dep: Float64Array, now: number): { next: number; fraction: number } {
  const n = arr.length;
  let next = 0;
  while (next < n && arr[next]! <= now) next++;
  if (next === 0) return { next: 0, fraction: 0 };
  if (next === n) return { next: n, fraction: 1 };
  const prev = next - 1;
  if (now < dep[prev]!) return { next, fraction: 0 };
  const span = arr[next]! - dep[prev]!;
  return { next, fraction: span > 0 ? Math.min(1, (now - dep[prev]!) / span) : 1 };
}

/** A value of the calls (their distances or their offsets on the line) at a point of progress. */
function along(values: ArrayLike<number>, at: { next: number; fraction: number }): number {
  const n = values.length;
  if (at.next === 0) return values[0]!;
  if (at.next === n) return values[n - 1]!;
  const a = values[at.next - 1]!;
  return a + at.fraction * (values[at.next]! - a);
}

/**
 * The status of one run at `now` (timetable clock), or undefined when it is not in service then:
 * from BEFORE_START_MS before its first departure to its last arrival, or while real-time data
 * speaks of it. `offset` moves its instants onto the clock the answers use.
 */
export function runStatus(
  model: TransitModel,
  trip: number,
  sd: number,
  now: number,
  stores: RealtimeStores,
  offset: number,
  inServiceOnly = true,
): TripStatusView | undefined {
  const d = model.data;
  const tripId = d.tripIds[trip]!;
  const t = callTimes(model, trip, sd, stores, now);
  if (t.count === 0) return undefined;
  // A trip update may name the bus that will run the trip while the bus still reports the trip
  // before it in its block: the bus's latest report says which trip it is on.
  const named = t.update?.vehicleId ? stores.vehicles.get(t.update.vehicleId, now) : undefined;
  const vehicle =
    stores.vehicles.forRun(tripId, sd, now) ??
    (named && (named.tripId === undefined || (named.tripId === tripId && named.serviceDate === sd))
      ? named
      : undefined);
  const live = t.update && tellsOfRun(t.update) ? t.update : undefined;
  const realtime = live !== undefined || vehicle !== undefined;
  const last = t.count - 1;
  if (inServiceOnly && !realtime && (now < t.dep[0]! - BEFORE_START_MS || now > t.arr[last]!))
    return undefined;

  const distances = d.stDistances.subarray(t.first, t.first + t.count);
  const { line, offsets } = model.geometry.tripLine(trip);
  let at = progress(t.arr, t.dep, now);
  const scheduledAt = progress(t.schedArr, t.schedDep, now);
  let place = placeAt(line, along(offsets, at));
  let distance = along(distances, at);
  let lastKnownLocation: { lat: number; lon: number } | null = null;
  let lastKnownDistance = 0;
  let lastKnownBearing: number | null = null;
  if (vehicle?.lat !== undefined && vehicle.lon !== undefined) {
    // The reported position wins: placed on the line near where the times put the bus.
    const segmentHint = Math.max(0, nearestSegment(line.along, along(offsets, at)) - 50);
    const onLine = project(line, vehicle.lat, vehicle.lon, segmentHint);
    let next = 0;
    while (next < t.count && offsets[next]! <= onLine.offset) next++;
    if (vehicle.currentStopSequence !== undefined) {
      const p = indexOfSequence(d.stSequences, t.first, t.count, vehicle.currentStopSequence);
      if (p >= 0) next = vehicle.currentStatus === 'STOPPED_AT' ? p + 1 : p;
    }
    const span = next > 0 && next < t.count ? offsets[next]! - offsets[next - 1]! : 0;
    const fraction =
      span > 0
        ? Math.min(1, Math.max(0, (onLine.offset - offsets[next - 1]!) / span))
        : next >= t.count
          ? 1
          : 0;
    at = { next, fraction };
    distance = along(distances, at);
    const heading = vehicle.bearing ?? placeAt(line, onLine.offset).bearing;
    place = { lat: vehicle.lat, lon: vehicle.lon, bearing: heading };
    lastKnownLocation = { lat: vehicle.lat, lon: vehicle.lon };
    lastKnownDistance = distance;
    lastKnownBearing = heading;
  }

  const nextIndex = Math.min(at.next, last);
  const closestIndex =
    at.next === 0 ? 0 : at.next >= t.count ? last : at.fraction < 0.5 ? at.next - 1 : at.next;
  const timeAt = (i: number) => (i < at.next ? t.dep[i]! : t.arr[i]!);
  const deviation =
    t.predicted && at.next < t.count ? Math.round((t.arr[nextIndex]! - t.schedArr[nextIndex]!) / 1000) : 0;
  const lastUpdate = Math.max(live?.timestamp ?? 0, vehicle?.timestamp ?? 0);
  const block = model.indexes.tripBlock[trip]!;
  return {
    tripId,
    serviceDate: sd + offset,
    blockTripSequence: block < 0 ? 0 : Math.max(0, model.indexes.blocks[block]!.indexOf(trip)),
    phase: now < t.dep[0]! ? 'layover_before' : 'in_progress',
    predicted: t.predicted || vehicle !== undefined,
    cancelled: t.update?.cancelled ?? false,
    scheduleDeviationSecs: deviation,
    closestStopId: d.stopIds[d.stStops[t.first + closestIndex]!]!,
    closestStopOffsetSecs: Math.round((timeAt(closestIndex) - now) / 1000),
    nextStopId: at.next < t.count ? d.stopIds[d.stStops[t.first + nextIndex]!]! : '',
    nextStopOffsetSecs: at.next < t.count ? Math.round((t.arr[nextIndex]! - now) / 1000) : 0,
    position: { lat: place.lat, lon: place.lon },
    orientation: orientationOf(place.bearing),
    distanceAlongTrip: round1(distance),
    scheduledDistanceAlongTrip: round1(along(distances, scheduledAt)),
    totalDistanceAlongTrip: round1(distances[last]!),
    lastKnownLocation,
    lastKnownOrientation: lastKnownBearing === null ? 0 : orientationOf(lastKnownBearing),
    lastKnownDistanceAlongTrip: round1(lastKnownDistance),
    lastUpdateTime: lastUpdate > 0 ? lastUpdate + offset : 0,
    lastLocationUpdateTime: lastKnownLocation && vehicle ? vehicle.timestamp + offset : 0,
    vehicleId: vehicle?.vehicleId ?? t.update?.vehicleId ?? '',
    occupancyStatus: vehicle?.occupancyStatus ?? '',
    situationIds: stores.alerts.forCall(tripAsCall(model, trip), now),
  };
}

const round1 = (x: number) => Math.round(x * 10) / 10;

function nearestSegment(alongs: Float64Array, offset: number): number {
  let lo = 0;
  let hi = alongs.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (alongs[mid]! <= offset) lo = mid;
    else hi = mid;
  }
  return lo;
}

function indexOfSequence(sequences: Int32Array, first: number, count: number, sequence: number): number {
  for (let i = 0; i < count; i++) if (sequences[first + i] === sequence) return i;
  return -1;
}

/** A trip as a whole, as the alerts see a call: its agency, route, direction and id, at no stop. */
export function tripAsCall(model: TransitModel, trip: number): CallContext {
  const d = model.data;
  const route = d.routes[d.tripRoutes[trip]!]!;
  const dir = d.tripDirections[trip]!;
  return {
    agencyId: route.agencyId,
    routeId: route.id,
    routeType: route.type,
    directionId: dir === 0 || dir === 1 ? dir : null,
    tripId: d.tripIds[trip]!,
    stopId: '',
  };
}
