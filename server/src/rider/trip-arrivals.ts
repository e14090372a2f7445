import type { TransitQueries, TripStopTimeView, TripView } from '../transit/queries.js';

/** One call of the trip, with the trip and service day it belongs to, as the app lists it. */
export type TripStopEntry = TripStopTimeView & { tripId: string; serviceDate: number };

export interface TripArrivalsAnswer {
  tripId: string;
  serviceDate: number;
  cancelled: boolean;
  stopTimes: TripStopEntry[];
  references: {
    stops: Array<{ id: string; name: string; lat: number; lon: number; code: string; direction: string }>;
    trips: TripView[];
  };
}

/** A trip's calls on one service day with their predictions, and the stops and the trip they name. */
export function tripArrivals(
  transit: TransitQueries,
  tripId: string,
  serviceDate: number,
): TripArrivalsAnswer | undefined {
  const details = transit.tripDetails(tripId, serviceDate);
  if (!details) return undefined;
  const stops: TripArrivalsAnswer['references']['stops'] = [];
  const seen = new Set<string>();
  for (const st of details.stopTimes) {
    if (seen.has(st.stopId)) continue;
    seen.add(st.stopId);
    const stop = transit.stop(st.stopId);
    if (stop) {
      stops.push({
        id: stop.id,
        name: stop.name,
        lat: stop.lat,
        lon: stop.lon,
        code: stop.code,
        direction: stop.direction,
      });
    }
  }
  const trip = details.trip;
  return {
    tripId: trip.id,
    serviceDate: details.serviceDate,
    cancelled: details.cancelled,
    // Calls are numbered by their place in the trip, as the OneBusAway answers and the schedules number them.
    stopTimes: details.stopTimes.map((st, index) => ({
      stopId: st.stopId,
      stopSequence: index,
      tripId: trip.id,
      serviceDate: details.serviceDate,
      predicted: st.predicted,
      predictedArrivalTime: st.predictedArrivalTime,
      scheduledArrivalTime: st.scheduledArrivalTime,
      predictedDepartureTime: st.predictedDepartureTime,
      scheduledDepartureTime: st.scheduledDepartureTime,
      distanceAlongTrip: st.distanceAlongTrip,
    })),
    references: {
      stops,
      trips: [
        {
          id: trip.id,
          routeId: trip.routeId,
          serviceId: trip.serviceId,
          shapeId: trip.shapeId,
          directionId: trip.directionId,
          tripHeadsign: trip.tripHeadsign,
          tripShortName: trip.tripShortName,
          blockId: trip.blockId,
        },
      ],
    },
  };
}
