/** What a GTFS-realtime VehiclePosition says of one vehicle, ids as the model knows them. */
export interface VehicleRecord {
  /** "agencyId_localId". */
  vehicleId: string;
  /** The run it serves, when the feed names a trip the timetable has. */
  tripId?: string;
  serviceDate?: number;
  /** Where it was, degrees; absent when the feed gives no position. */
  lat?: number;
  lon?: number;
  /** Its heading, degrees clockwise from north. */
  bearing?: number;
  /** When the position was measured, ms (timetable clock). */
  timestamp: number;
  /** The stop it is at or coming to. */
  stopId?: string;
  currentStopSequence?: number;
  currentStatus?: 'INCOMING_AT' | 'STOPPED_AT' | 'IN_TRANSIT_TO';
  /** GTFS-realtime OccupancyStatus name. */
  occupancyStatus?: string;
}

/**
 * The vehicles of the last VehiclePositions read, replaced whole by each read so a vehicle that
 * left the feed is forgotten; a position measured longer ago than the age limit is not used.
 */
export class VehicleStore {
  private byVehicle = new Map<string, VehicleRecord>();
  private byRun = new Map<number, Map<string, VehicleRecord>>();
  /** Changes whenever the held positions do. */
  version = 0;

  constructor(private readonly maxAgeMs: number) {}

  replaceAll(records: readonly VehicleRecord[]): void {
    const byVehicle = new Map<string, VehicleRecord>();
    const byRun = new Map<number, Map<string, VehicleRecord>>();
    for (const r of records) {
      const old = byVehicle.get(r.vehicleId);
      if (old && old.timestamp > r.timestamp) continue;
      byVehicle.set(r.vehicleId, r);
    }
    for (const r of byVehicle.values()) {
      if (r.tripId === undefined || r.serviceDate === undefined) continue;
      let day = byRun.get(r.serviceDate);
      if (!day) byRun.set(r.serviceDate, (day = new Map()));
      const old = day.get(r.tripId);
      if (!old || old.timestamp < r.timestamp) day.set(r.tripId, r);
    }
    this.byVehicle = byVehicle;
    this.byRun = byRun;
    this.version++;
  }

  private fresh(r: VehicleRecord | undefined, now: number): VehicleRecord | undefined {
    return r && now - r.timestamp <= this.maxAgeMs ? r : undefined;
  }

  get(vehicleId: string, now: number): VehicleRecord | undefined {
    return this.fresh(this.byVehicle.get(vehicleId), now);
  }

  /** The vehicle serving the run, when one reports it. */
  forRun(tripId: string, serviceDate: number, now: number): VehicleRecord | undefined {
    return this.fresh(this.byRun.get(serviceDate)?.get(tripId), now);
  }

  /** Every vehicle whose report is fresh. */
  all(now: number): VehicleRecord[] {
    const out = [];
    for (const r of this.byVehicle.values()) if (now - r.timestamp <= this.maxAgeMs) out.push(r);
    return out;
  }

  get size(): number {
    return this.byVehicle.size;
  }
}
