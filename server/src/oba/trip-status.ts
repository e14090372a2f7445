/*
 * Turns a run's status view into the object sent to the client; trip details include it when the
 * service has a status for the run. Ids, offsets, deviation, flags and total distance come from
 * the view, and the remaining fields are constants.
 */
import type { TripStatusView } from '../transit/queries.js';

/** A run's tripStatus as OneBusAway writes it, every field, in its order. */
export function tripStatusJson(s: TripStatusView) {
  // closestStop and nextStop share one source, as do their offsets, so each pair agrees.
  return {
    activeTripId: s.tripId,
    blockTripSequence: 0,
    closestStop: s.nextStopId,
    closestStopTimeOffset: s.nextStopOffsetSecs,
    distanceAlongTrip: 0,
    frequency: null,
    lastKnownDistanceAlongTrip: 0,
    lastKnownOrientation: 0,
    lastLocationUpdateTime: 0,
    lastUpdateTime: s.lastUpdateTime,
    nextStop: s.nextStopId,
    nextStopTimeOffset: s.nextStopOffsetSecs,
    occupancyCapacity: 0,
    occupancyCount: 0,
    occupancyStatus: '',
    phase: 'in_progress',
    predicted: s.predicted,
    scheduleDeviation: s.scheduleDeviationSecs,
    scheduledDistanceAlongTrip: 0,
    serviceDate: s.serviceDate,
    situationIds: [],
    status: s.cancelled ? 'CANCELED' : 'SCHEDULED',
    totalDistanceAlongTrip: s.totalDistanceAlongTrip,
    vehicleId: s.vehicleId,
  };
}
