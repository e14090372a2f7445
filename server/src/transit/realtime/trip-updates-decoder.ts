import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import type { TransitModel } from '../transit-model.js';
import { parseDate } from '../gtfs/table-reader.js';
import { serviceDayStart } from '../service-days.js';
import type { StopTimeUpdateRecord, TripUpdateRecord } from './prediction-store.js';

const rt = GtfsRealtimeBindings.transit_realtime;

/** protobufjs gives 64-bit fields as Long objects or numbers, depending on the field and build. */
function toNumber(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return value;
  if (typeof value === 'object' && typeof (value as { toNumber?: unknown }).toNumber === 'function') {
    return (value as { toNumber: () => number }).toNumber();
  }
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Whether a field was present on the wire: decoded messages carry proto2 defaults (0, "") on their
 * prototype, and a default must not pass for a value the producer sent.
 */
function has(message: object | null | undefined, field: string): boolean {
  return !!message && Object.prototype.hasOwnProperty.call(message, field);
}

function present<T>(message: object | null | undefined, field: string): T | undefined {
  return has(message, field) ? ((message as Record<string, unknown>)[field] as T) : undefined;
}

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
  bytes: Uint8Array,
  model: TransitModel,
  receivedAt: number,
  runNear: (trip: number, at: number) => number | undefined,
): DecodeResult {
  const message = rt.FeedMessage.decode(bytes);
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
    const timestamp = (toNumber(present(tu, 'timestamp')) ?? headerTime ?? receivedAt / 1000) * 1000;
    let serviceDate: number | undefined;
    if (has(tu.trip, 'startDate') && tu.trip?.startDate) {
      const day = parseDate(tu.trip.startDate);
      if (!Number.isNaN(day)) serviceDate = serviceDayStart(model.tripZone(trip), day);
    } else {
      serviceDate = runNear(trip, timestamp);
    }
    if (serviceDate === undefined) continue;
    const relationship = present<number>(tu.trip, 'scheduleRelationship');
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

function event(e: { time?: unknown; delay?: number | null } | null | undefined) {
  if (!e) return undefined;
  const time = toNumber(present(e, 'time'));
  return {
    time: time !== undefined && time > 0 ? time * 1000 : undefined,
    delay: present<number>(e, 'delay'),
  };
}

function prefixOf(id: string): string {
  return id.slice(0, id.indexOf('_') + 1);
}

function findTrip(model: TransitModel, local: string): number | undefined {
  if (!local) return undefined;
  for (const agency of model.data.agencies) {
    const t = model.tripIndex.get(`${agency.id}_${local}`);
    if (t !== undefined) return t;
  }
  return undefined;
}
