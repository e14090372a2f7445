import type { TripDetailsView } from '../transit/queries.js';

/**
 * A bus whose time in use is at most this far past still counts as at the stop: it may be standing
 * there, and predictions near a stop lag behind the bus. Past that the alarm has passed.
 */
export const PASSED_GRACE_MS = 60_000;

/** What the monitor does with one alarm now. */
export type AlarmVerdict =
  /** Not yet: the bus is further away than the lead time. `expectedAt` is the call's timetable arrival. */
  | { kind: 'wait'; expectedAt: number; arrivalAt: number }
  /** Send the push: the bus is within the lead time of the stop. */
  | { kind: 'due'; expectedAt: number; arrivalAt: number; predicted: boolean }
  /** The bus has passed the stop (or the trip does not call there at all): end without a push. */
  | { kind: 'passed' }
  | { kind: 'cancelled' }
  /** The trip does not run on that service day in the timetable in use. */
  | { kind: 'no_trip' };

/**
 * The alarm's rule. The time in use of a call is its prediction when there is one, else its
 * timetable arrival, so a trip whose predictions stop coming falls back to the timetable by itself.
 * A trip that calls at the stop twice alarms for the first call not yet passed.
 */
export function judgeAlarm(
  trip: TripDetailsView | undefined,
  stopId: string,
  now: number,
  leadMs: number,
): AlarmVerdict {
  if (!trip) return { kind: 'no_trip' };
  if (trip.cancelled) return { kind: 'cancelled' };
  for (const call of trip.stopTimes) {
    if (call.stopId !== stopId) continue;
    const arrivalAt = call.predicted ? call.predictedArrivalTime : call.scheduledArrivalTime;
    if (arrivalAt < now - PASSED_GRACE_MS) continue;
    const expectedAt = call.scheduledArrivalTime;
    return arrivalAt - now <= leadMs
      ? { kind: 'due', expectedAt, arrivalAt, predicted: call.predicted }
      : { kind: 'wait', expectedAt, arrivalAt };
  }
  return { kind: 'passed' };
}
