import type { TransitService } from '../transit/transit-service.js';
import { frequencyJson, type ReferenceCollector } from './oba-json.js';
import { referStatus, tripStatusJson } from './trip-status.js';

export interface TripDetailsParts {
  includeSchedule: boolean;
  includeStatus: boolean;
  includeTrip: boolean;
  /** Write `schedule: null` when it is left out, as the list methods do. */
  nullSchedule?: boolean;
}

/**
 * One run's tripDetails as OneBusAway writes them: its service date and frequency window, its
 * timetable (seconds after the service date) and block neighbours, its status while in service,
 * and the service alerts that concern it; what they name goes into the references. Undefined when
 * the trip does not run on that service date.
 */
export function tripDetailsEntry(
  transit: TransitService,
  refs: ReferenceCollector,
  tripId: string,
  serviceDate: number,
  at: number,
  parts: TripDetailsParts,
): Record<string, unknown> | undefined {
  const details = parts.includeSchedule
    ? transit.tripDetails(tripId, serviceDate, at)
    : transit.tripRun(tripId, serviceDate, at);
  if (!details) return undefined;
  if (parts.includeTrip) refs.trip(tripId);
  const frequency = details.frequency ? frequencyJson(details.frequency, details.serviceDate, tripId) : null;
  const situationIds = transit.situationsForTrip(tripId, at);
  refs.situationsOf(situationIds);
  const entry: Record<string, unknown> = {
    frequency,
    serviceDate: details.serviceDate,
    situationIds,
    tripId,
  };
  if (parts.includeSchedule) {
    const neighbours = transit.blockNeighbours(tripId);
    const zone = transit.tripTimeZone(tripId) ?? transit.timeZone();
    entry['schedule'] = {
      frequency,
      nextTripId: neighbours.next,
      previousTripId: neighbours.previous,
      stopTimes: details.stopTimes.map((s) => {
        refs.stop(s.stopId);
        return {
          arrivalTime: Math.round((s.scheduledArrivalTime - details.serviceDate) / 1000),
          departureTime: Math.round((s.scheduledDepartureTime - details.serviceDate) / 1000),
          distanceAlongTrip: s.distanceAlongTrip,
          historicalOccupancy: '',
          stopHeadsign: '',
          stopId: s.stopId,
        };
      }),
      timeZone: zone,
    };
  } else if (parts.nullSchedule) entry['schedule'] = null;
  if (parts.includeStatus) {
    const status = transit.tripStatus(tripId, details.serviceDate, at);
    if (status) {
      entry['status'] = tripStatusJson(status);
      referStatus(refs, status);
    }
  }
  return entry;
}
