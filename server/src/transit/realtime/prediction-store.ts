/** What one GTFS-realtime StopTimeEvent says: an absolute time (ms) or a delay (s), or both. */
export interface StopTimeEventRecord {
  time?: number;
  delay?: number;
}

export interface StopTimeUpdateRecord {
  stopSequence?: number;
  /** The stop's id as the model knows it ("agencyId_localId"). */
  stopId?: string;
  arrival?: StopTimeEventRecord;
  departure?: StopTimeEventRecord;
  relationship: 'SCHEDULED' | 'SKIPPED' | 'NO_DATA';
}

/** One trip run's real-time state as the last feed gave it. Times are in the timetable's own clock. */
export interface TripUpdateRecord {
  /** "agencyId_localId" */
  tripId: string;
  serviceDate: number;
  cancelled: boolean;
  /** When the data was measured, ms. */
  timestamp: number;
  /** Trip-wide delay (s) for feeds that give no stop updates. */
  delay?: number;
  vehicleId: string;
  updates: StopTimeUpdateRecord[];
}

/**
 * The current predictions, replaced whole by each feed read so a trip that left the feed loses its
 * prediction. Records older than the age limit are ignored on reading and dropped on the next prune.
 */
export class PredictionStore {
  /** By service date, then trip id: no key text is built on the hot path. */
  private byRun = new Map<number, Map<string, TripUpdateRecord>>();
  private count = 0;
  /** Changes whenever the held predictions do, so answers built from them can tell they are stale. */
  version = 0;
  private maxDelayMs = 0;

  constructor(private readonly maxAgeMs: number) {}

  replaceAll(records: readonly TripUpdateRecord[]): void {
    const next = new Map<number, Map<string, TripUpdateRecord>>();
    let maxDelay = 0;
    let absolute = false;
    let count = 0;
    for (const r of records) {
      let day = next.get(r.serviceDate);
      if (!day) next.set(r.serviceDate, (day = new Map()));
      const old = day.get(r.tripId);
      if (old && old.timestamp > r.timestamp) continue;
      if (!old) count++;
      day.set(r.tripId, r);
      maxDelay = Math.max(maxDelay, Math.abs(r.delay ?? 0) * 1000);
      for (const u of r.updates) {
        for (const e of [u.arrival, u.departure])
          if (e?.time !== undefined && e.delay === undefined) absolute = true;
        maxDelay = Math.max(
          maxDelay,
          Math.abs(u.arrival?.delay ?? 0) * 1000,
          Math.abs(u.departure?.delay ?? 0) * 1000,
        );
      }
    }
    this.byRun = next;
    this.count = count;
    this.version++;
    // A time given without its delay can move a call anywhere: half an hour bounds what a search
    // widens by then. Delays say exactly how far they move a call.
    this.maxDelayMs = Math.min(Math.max(maxDelay, absolute ? 30 * 60_000 : 0), 3 * 3_600_000);
  }

  get(tripId: string, serviceDate: number, now: number): TripUpdateRecord | undefined {
    const r = this.byRun.get(serviceDate)?.get(tripId);
    if (!r || now - r.timestamp > this.maxAgeMs) return undefined;
    return r;
  }

  /**
   * The run's update when it tells of the run as it goes (see `tellsOfRun`): what puts a run in
   * service beyond its timetable's hours and stands behind its status.
   */
  getLive(tripId: string, serviceDate: number, now: number): TripUpdateRecord | undefined {
    const r = this.get(tripId, serviceDate, now);
    return r && tellsOfRun(r) ? r : undefined;
  }

  prune(now: number): void {
    for (const day of this.byRun.values()) {
      for (const [tripId, r] of day) {
        if (now - r.timestamp > this.maxAgeMs) {
          day.delete(tripId);
          this.count--;
          this.version++;
        }
      }
    }
  }

  /** How far a prediction may move a call from its timetable, for widening time-window searches. */
  get searchSlackMs(): number {
    return this.maxDelayMs;
  }

  get size(): number {
    return this.count;
  }
}

const told = new WeakMap<TripUpdateRecord, boolean>();

/**
 * Whether an update tells of the run as it goes: a time or delay, its bus, or its cancellation. An
 * update that only names stops the run will pass by (a detour planned for later runs) changes
 * those calls and nothing else: the run is not under way for it.
 */
export function tellsOfRun(r: TripUpdateRecord): boolean {
  let value = told.get(r);
  if (value === undefined) {
    value =
      r.cancelled ||
      r.vehicleId !== '' ||
      r.delay !== undefined ||
      r.updates.some(
        (u) =>
          u.relationship === 'SCHEDULED' &&
          [u.arrival, u.departure].some(
            (e) => e !== undefined && (e.time !== undefined || e.delay !== undefined),
          ),
      );
    told.set(r, value);
  }
  return value;
}
