import type { TransitModel } from '../transit-model.js';
import type { TripUpdateRecord } from './prediction-store.js';

/** Predicted times (ms, NaN when none) and skipped calls for every call of one trip run. */
export interface TripPrediction {
  arrivals: Float64Array;
  departures: Float64Array;
  skipped: Uint8Array;
}

/**
 * Applies a trip update to the timetable of one run. A stop update gives its call's times (absolute
 * or as a delay); its delay carries on to the later calls until the next update, as riders expect
 * of a late bus. Calls before the first update have no prediction, NO_DATA ends the carried delay,
 * and a SKIPPED call is marked while the delay carries past it.
 */
export function predictTrip(
  model: TransitModel,
  trip: number,
  serviceDate: number,
  update: TripUpdateRecord,
): TripPrediction {
  const d = model.data;
  const first = d.tripFirst[trip]!;
  const count = d.tripFirst[trip + 1]! - first;
  const arrivals = new Float64Array(count).fill(NaN);
  const departures = new Float64Array(count).fill(NaN);
  const skipped = new Uint8Array(count);
  if (update.cancelled) return { arrivals, departures, skipped };

  // Match each stop update to a call: by stop_sequence when given, else the next call at that stop.
  const at = new Map<number, number>();
  let from = 0;
  update.updates.forEach((u, ui) => {
    let found = -1;
    if (u.stopSequence !== undefined) {
      for (let p = 0; p < count; p++) if (d.stSequences[first + p] === u.stopSequence) found = p;
    } else if (u.stopId !== undefined) {
      const stop = model.stopIndex.get(u.stopId);
      for (let p = from; p < count && found < 0; p++) if (d.stStops[first + p] === stop) found = p;
    }
    if (found >= 0) {
      at.set(found, ui);
      from = found + 1;
    }
  });

  let delayMs: number | null = at.size === 0 && update.delay !== undefined ? update.delay * 1000 : null;
  for (let p = 0; p < count; p++) {
    const schedArr = serviceDate + d.stArrivals[first + p]! * 1000;
    const schedDep = serviceDate + d.stDepartures[first + p]! * 1000;
    const ui = at.get(p);
    if (ui !== undefined) {
      const u = update.updates[ui]!;
      if (u.relationship === 'NO_DATA') {
        delayMs = null;
        continue;
      }
      if (u.relationship === 'SKIPPED') {
        skipped[p] = 1;
        continue;
      }
      let arr = eventTime(u.arrival, schedArr);
      let dep = eventTime(u.departure, schedDep);
      if (arr === null && dep === null) {
        if (delayMs === null) continue;
        arr = schedArr + delayMs;
        dep = schedDep + delayMs;
      } else if (arr === null) arr = Math.min(dep!, schedArr + (dep! - schedDep));
      else if (dep === null) dep = Math.max(arr, schedDep + (arr - schedArr));
      arrivals[p] = arr;
      departures[p] = Math.max(dep!, arr);
      delayMs = departures[p]! - schedDep;
    } else if (delayMs !== null) {
      arrivals[p] = schedArr + delayMs;
      departures[p] = schedDep + delayMs;
    }
  }
  return { arrivals, departures, skipped };
}

function eventTime(event: { time?: number; delay?: number } | undefined, scheduled: number): number | null {
  if (!event) return null;
  if (event.time !== undefined && event.time > 0) return event.time;
  if (event.delay !== undefined) return scheduled + event.delay * 1000;
  return null;
}
