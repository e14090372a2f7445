import type { TransitModel } from '../transit-model.js';
import {
  type FeedMessage,
  findId,
  findTrip,
  has,
  headerTime,
  prefixOf,
  present,
  rt,
  runOf,
  toNumber,
} from './feed-message.js';
import type { VehicleRecord } from './vehicle-store.js';

const STATUS = ['INCOMING_AT', 'STOPPED_AT', 'IN_TRANSIT_TO'] as const;

/**
 * The vehicles of a FeedMessage's VehiclePosition entities. A vehicle is named by its descriptor's
 * id (else the entity's), with its trip's agency (else the feed's first); a trip the timetable
 * lacks leaves the vehicle without a run, and a position off the globe leaves it without one.
 */
export function decodeVehiclePositions(
  message: FeedMessage,
  model: TransitModel,
  receivedAt: number,
  runNear: (trip: number, at: number) => number | undefined,
): VehicleRecord[] {
  const feedTime = headerTime(message, receivedAt);
  const out: VehicleRecord[] = [];
  for (const entity of message.entity) {
    const v = entity.vehicle;
    if (!v || entity.isDeleted) continue;
    const local = (has(v.vehicle, 'id') && v.vehicle?.id) || entity.id;
    if (!local) continue;
    const trip = findTrip(model, has(v.trip, 'tripId') ? v.trip?.tripId : undefined);
    const seconds = toNumber(present(v, 'timestamp'));
    const timestamp = seconds !== undefined && seconds > 0 ? seconds * 1000 : feedTime;
    const agencyPrefix =
      trip !== undefined ? prefixOf(model.data.tripIds[trip]!) : `${model.data.agencies[0]?.id ?? ''}_`;
    const record: VehicleRecord = { vehicleId: agencyPrefix + local, timestamp };
    if (trip !== undefined) {
      const serviceDate = runOf(model, trip, v.trip, timestamp, runNear);
      if (serviceDate !== undefined) {
        record.tripId = model.data.tripIds[trip]!;
        record.serviceDate = serviceDate;
      }
    }
    const p = v.position;
    const lat = present<number>(p, 'latitude');
    const lon = present<number>(p, 'longitude');
    // A position at 0,0 is a producer's placeholder for none, not a bus in the Gulf of Guinea.
    if (
      lat !== undefined &&
      lon !== undefined &&
      Number.isFinite(lat) &&
      Number.isFinite(lon) &&
      Math.abs(lat) <= 90 &&
      Math.abs(lon) <= 180 &&
      !(lat === 0 && lon === 0)
    ) {
      record.lat = shortestFloat32(lat);
      record.lon = shortestFloat32(lon);
      const bearing = present<number>(p, 'bearing');
      if (bearing !== undefined && Number.isFinite(bearing)) record.bearing = ((bearing % 360) + 360) % 360;
    }
    const stopId = findId(model.stopIndex, model, present<string>(v, 'stopId'));
    if (stopId) record.stopId = stopId;
    const sequence = present<number>(v, 'currentStopSequence');
    if (sequence !== undefined) record.currentStopSequence = sequence;
    const status = present<number>(v, 'currentStatus');
    if (status !== undefined && STATUS[status]) record.currentStatus = STATUS[status];
    const occupancy = present<number>(v, 'occupancyStatus');
    if (occupancy !== undefined && rt.VehiclePosition.OccupancyStatus[occupancy]) {
      record.occupancyStatus = rt.VehiclePosition.OccupancyStatus[occupancy];
    }
    out.push(record);
  }
  return out;
}

/**
 * Positions travel as 32-bit floats, so 40.7505 arrives as 40.750499725341797. The shortest decimal
 * that reads back as the same float is the value the producer sent, and it is what answers give.
 */
export function shortestFloat32(x: number): number {
  if (Math.fround(x) !== x) return x;
  for (let digits = 6; digits < 9; digits++) {
    const y = Number(x.toPrecision(digits));
    if (Math.fround(y) === x) return y;
  }
  return Number(x.toPrecision(9));
}
