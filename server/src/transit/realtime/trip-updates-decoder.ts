/*
 * Flattens each trip update of a decoded feed message into one record that the prediction store
 * can key by trip and service date. An entity passes through trip lookup, then timestamp, then
 * service date, since choosing the run needs the timestamp; failing either lookup drops that
 * entity alone and the rest still decode.
 */
import type { TransitModel } from '../transit-model.js';
import { type FeedMessage, findTrip, has, prefixOf, present, rt, runOf, toNumber } from './feed-message.js';
import type { StopTimeUpdateRecord, TripUpdateRecord } from './prediction-store.js';

export interface DecodeResult {
  records: TripUpdateRecord[];
  /** Trip updates naming a trip the timetable does not have. */
  unknownTrips: number;
}

/**
 * Turns a GTFS-realtime FeedMessage into trip-run records for the model: trip ids are matched to
 * the model's ("agencyId_localId"), start_date picks the service day (the run nearest the feed's
 * time when it is absent), and times become ms.
 */
export function decodeTripUpdates(
  message: FeedMessage,
  model: TransitModel,
  receivedAt: number,
  runNear: (trip: number, at: number) => number | undefined,
): DecodeResult {
  const headerTime = toNumber(present(message.header, 'timestamp'));
  const records: TripUpdateRecord[] = [];
  let unknownTrips = 0;
  for (const entity of message.entity) {
    const tu = entity.tripUpdate;
    if (!tu || entity.isDeleted) continue;
    const local = tu.trip?.tripId ?? '';
    const trip = findTrip(model, local);
    if (trip === undefined) {
      unknownTrips++;
      continue;
    }
    // The trip's own time wins over the header's, and the time of receipt is the last resort. It
    // is divided by 1000 first because the closing multiplication applies to whichever was chosen.
    const timestamp = (toNumber(present(tu, 'timestamp')) ?? headerTime ?? receivedAt / 1000) * 1000;
    const serviceDate = runOf(model, trip, tu.trip, timestamp, runNear);
    // A known trip without a matching run is dropped too, but not counted in unknownTrips.
    if (serviceDate === undefined) continue;
    const relationship = present<number>(tu.trip, 'scheduleRelationship');
    // Feed order is kept: predictCall walks the updates in sequence and looks for a stop id only
    // after the call matched before. A missing or other relationship counts as SCHEDULED.
    const updates: StopTimeUpdateRecord[] = (tu.stopTimeUpdate ?? []).map((u) => {
      const rel = present<number>(u, 'scheduleRelationship');
      return {
        stopSequence: present<number>(u, 'stopSequence'),
        stopId: has(u, 'stopId') && u.stopId ? prefixOf(model.data.tripIds[trip]!) + u.stopId : undefined,
        arrival: event(u.arrival),
        departure: event(u.departure),
        relationship:
          rel === rt.TripUpdate.StopTimeUpdate.ScheduleRelationship.SKIPPED
            ? 'SKIPPED'
            : rel === rt.TripUpdate.StopTimeUpdate.ScheduleRelationship.NO_DATA
              ? 'NO_DATA'
              : 'SCHEDULED',
      };
    });
    // A cancelled run is still recorded, so that answers can show it as cancelled.
    records.push({
      tripId: model.data.tripIds[trip]!,
      serviceDate,
      cancelled: relationship === rt.TripDescriptor.ScheduleRelationship.CANCELED,
      timestamp,
      delay: present<number>(tu, 'delay'),
      vehicleId:
        has(tu.vehicle, 'id') && tu.vehicle?.id ? prefixOf(model.data.tripIds[trip]!) + tu.vehicle.id : '',
      updates,
    });
  }
  return { records, unknownTrips };
}

/**
 * Only the time is scaled: 90 becomes 90000 ms while a delay of 90 stays 90 s. A time of zero or
 * less counts as absent, leaving the delay to decide.
 */
function event(e: { time?: unknown; delay?: number | null } | null | undefined) {
  if (!e) return undefined;
  const time = toNumber(present(e, 'time'));
  return {
    time: time !== undefined && time > 0 ? time * 1000 : undefined,
    delay: present<number>(e, 'delay'),
  };
}
