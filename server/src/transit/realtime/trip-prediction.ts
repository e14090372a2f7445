import type { TransitModel } from '../transit-model.js';
import type { StopTimeUpdateRecord, TripUpdateRecord } from './prediction-store.js';

/** Predicted times (ms, NaN when none) and skipped calls for every call of one trip run. */
export interface TripPrediction {
  arrivals: Float64Array;
  departures: Float64Array;
  skipped: Uint8Array;
}

/** One call's prediction: its times, or that the vehicle will not stop there. */
export type CallPrediction = { arrival: number; departure: number } | 'skipped' | null;

/**
 * Applies a trip update to one call of a run. A stop update gives its call's times (absolute or
 * as a delay); its delay carries on to the later calls until the next update, as riders expect of
 * a late bus. The calls before the first update, which a producer leaves out once the bus has
 * passed them, take the run's deviation there, as OneBusAway fills a live run's times from its
 * schedule deviation: a bus three minutes late now passed those stops three minutes late, and they
 * stay real-time rows. NO_DATA ends the carried delay (and before it nothing is known), and a
 * SKIPPED call is marked while the delay carries past it. Only the updates up to the call, or up to
 * the first one with times, are looked at, so asking for one call costs little however long the trip.
 */
export function predictCall(
  model: TransitModel,
  trip: number,
  serviceDate: number,
  update: TripUpdateRecord,
  position: number,
): CallPrediction {
  if (update.cancelled) return null;
  const d = model.data;
  const first = d.tripFirst[trip]!;
  const count = d.tripFirst[trip + 1]! - first;
  const schedArr = (p: number) => serviceDate + d.stArrivals[first + p]! * 1000;
  const schedDep = (p: number) => serviceDate + d.stDepartures[first + p]! * 1000;

  let delayMs: number | null = null;
  let matched = false;
  /** Whether an update before the call gave times or said there are none (NO_DATA). */
  let told = false;
  let from = 0;
  for (const u of update.updates) {
    const p = locate(model, first, count, u, from);
    if (p < 0) continue;
    from = p + 1;
    if (p > position) {
      if (!told) return leadingCall(model, first, count, serviceDate, update, position);
      break;
    }
    matched = true;
    if (u.relationship === 'NO_DATA') {
      told = true;
      if (p === position) return null;
      delayMs = null;
      continue;
    }
    if (u.relationship === 'SKIPPED') {
      if (p === position) return 'skipped';
      continue;
    }
    let arr = eventTime(u.arrival, schedArr(p));
    let dep = eventTime(u.departure, schedDep(p));
    if (arr === null && dep === null) {
      if (delayMs === null) {
        if (p === position)
          return told ? null : leadingCall(model, first, count, serviceDate, update, position);
        continue;
      }
      arr = schedArr(p) + delayMs;
      dep = schedDep(p) + delayMs;
    } else if (arr === null) arr = Math.min(dep!, schedArr(p) + (dep! - schedDep(p)));
    else if (dep === null) dep = Math.max(arr, schedDep(p) + (arr - schedArr(p)));
    told = true;
    const departure = Math.max(dep!, arr);
    if (p === position) return { arrival: arr, departure };
    delayMs = departure - schedDep(p);
  }
  // A feed that gives only a trip-wide delay moves every call by it.
  if (!matched && update.delay !== undefined) delayMs = update.delay * 1000;
  if (delayMs === null) return null;
  return { arrival: schedArr(position) + delayMs, departure: schedDep(position) + delayMs };
}

/**
 * A call before every update of the run: its timetable moved by the delay of the first update that
 * gives times, the one nearest behind the bus; none when a NO_DATA comes first.
 */
function leadingCall(
  model: TransitModel,
  first: number,
  count: number,
  serviceDate: number,
  update: TripUpdateRecord,
  position: number,
): CallPrediction {
  const d = model.data;
  let from = 0;
  for (const u of update.updates) {
    const p = locate(model, first, count, u, from);
    if (p < 0) continue;
    from = p + 1;
    if (u.relationship === 'NO_DATA') return null;
    if (u.relationship === 'SKIPPED') continue;
    const schedArr = serviceDate + d.stArrivals[first + p]! * 1000;
    const schedDep = serviceDate + d.stDepartures[first + p]! * 1000;
    const arr = eventTime(u.arrival, schedArr);
    const dep = eventTime(u.departure, schedDep);
    if (arr === null && dep === null) continue;
    const delay = arr !== null ? arr - schedArr : dep! - schedDep;
    return {
      arrival: serviceDate + d.stArrivals[first + position]! * 1000 + delay,
      departure: serviceDate + d.stDepartures[first + position]! * 1000 + delay,
    };
  }
  return null;
}

/** Every call of the run, for answers about the whole trip. */
export function predictTrip(
  model: TransitModel,
  trip: number,
  serviceDate: number,
  update: TripUpdateRecord,
): TripPrediction {
  const count = model.data.tripFirst[trip + 1]! - model.data.tripFirst[trip]!;
  const arrivals = new Float64Array(count).fill(NaN);
  const departures = new Float64Array(count).fill(NaN);
  const skipped = new Uint8Array(count);
  for (let p = 0; p < count; p++) {
    const call = predictCall(model, trip, serviceDate, update, p);
    if (call === 'skipped') skipped[p] = 1;
    else if (call) {
      arrivals[p] = call.arrival;
      departures[p] = call.departure;
    }
  }
  return { arrivals, departures, skipped };
}

/** The call an update is about: by stop_sequence when given, else the next call at that stop. */
function locate(
  model: TransitModel,
  first: number,
  count: number,
  u: StopTimeUpdateRecord,
  from: number,
): number {
  const d = model.data;
  if (u.stopSequence !== undefined) {
    // Stop sequences rise along a trip.
    let lo = 0;
    let hi = count - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const seq = d.stSequences[first + mid]!;
      if (seq === u.stopSequence) return mid;
      if (seq < u.stopSequence) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }
  if (u.stopId !== undefined) {
    const stop = model.stopIndex.get(u.stopId);
    if (stop === undefined) return -1;
    for (let p = from; p < count; p++) if (d.stStops[first + p] === stop) return p;
  }
  return -1;
}

function eventTime(event: { time?: number; delay?: number } | undefined, scheduled: number): number | null {
  if (!event) return null;
  if (event.time !== undefined && event.time > 0) return event.time;
  if (event.delay !== undefined) return scheduled + event.delay * 1000;
  return null;
}
