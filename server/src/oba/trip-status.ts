import type { TripStatusView } from '../transit/queries.js';

/** A run's tripStatus as OneBusAway writes it, every field, in its order. */
export function tripStatusJson(s: TripStatusView) {
  return {
    activeTripId: s.tripId,
    blockTripSequence: s.blockTripSequence,
    closestStop: s.closestStopId,
    closestStopTimeOffset: s.closestStopOffsetSecs,
    distanceAlongTrip: s.distanceAlongTrip,
    frequency: null,
    lastKnownDistanceAlongTrip: s.lastKnownDistanceAlongTrip,
    ...(s.lastKnownLocation ? { lastKnownLocation: s.lastKnownLocation } : {}),
    lastKnownOrientation: s.lastKnownOrientation,
    lastLocationUpdateTime: s.lastLocationUpdateTime,
    lastUpdateTime: s.lastUpdateTime,
    nextStop: s.nextStopId,
    nextStopTimeOffset: s.nextStopOffsetSecs,
    occupancyCapacity: 0,
    occupancyCount: 0,
    occupancyStatus: s.occupancyStatus,
    orientation: s.orientation,
    phase: s.phase,
    position: s.position,
    predicted: s.predicted,
    scheduleDeviation: s.scheduleDeviationSecs,
    scheduledDistanceAlongTrip: s.scheduledDistanceAlongTrip,
    serviceDate: s.serviceDate,
    situationIds: s.situationIds,
    status: s.cancelled ? 'CANCELED' : s.predicted ? 'SCHEDULED' : 'default',
    totalDistanceAlongTrip: s.totalDistanceAlongTrip,
    vehicleId: s.vehicleId,
  };
}

/** What an answer's references take of a status. */
interface StatusReferences {
  stop(id: string): void;
  situationsOf(ids: readonly string[]): void;
}

/** What a status refers to, into an answer's references: its stops and its alerts. */
export function referStatus(refs: StatusReferences, s: TripStatusView): void {
  if (s.closestStopId) refs.stop(s.closestStopId);
  if (s.nextStopId) refs.stop(s.nextStopId);
  refs.situationsOf(s.situationIds);
}

const texts = new WeakMap<TripStatusView, string>();

/** A status's JSON text, made once for a status shared by the answers of one moment. */
export function tripStatusText(s: TripStatusView): string {
  let text = texts.get(s);
  if (text === undefined) texts.set(s, (text = JSON.stringify(tripStatusJson(s))));
  return text;
}
