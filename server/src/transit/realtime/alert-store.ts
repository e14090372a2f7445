/** A text of an alert in one language ("" when the feed names none). */
export interface TranslatedText {
  text: string;
  language: string;
}

/** What an alert is about; every field given must match, as GTFS-realtime's informed_entity means. */
export interface InformedEntity {
  agencyId?: string;
  /** "agencyId_localId", as the model knows them. */
  routeId?: string;
  routeType?: number;
  directionId?: 0 | 1;
  tripId?: string;
  stopId?: string;
}

/** One GTFS-realtime Alert, ids as the model knows them and times in ms (timetable clock). */
export interface AlertRecord {
  /** "agencyId_entityId". */
  id: string;
  /** When it is in force; none means always. `to` absent: until further notice. */
  activePeriods: Array<{ from?: number; to?: number }>;
  informed: InformedEntity[];
  /** GTFS-realtime Cause, Effect and SeverityLevel names. */
  cause: string;
  effect: string;
  severity: string;
  header: TranslatedText[];
  description: TranslatedText[];
  url: TranslatedText[];
  /** When this server first read it. */
  createdAt: number;
}

/** One call that alerts may concern. */
export interface CallContext {
  agencyId: string;
  routeId: string;
  routeType: number;
  directionId: 0 | 1 | null;
  tripId: string;
  stopId: string;
}

/**
 * The service alerts of the last Alerts read, replaced whole by each read. An alert keeps the time
 * it was first read across reads; it concerns a call, a trip, a route or a stop while one of its
 * active periods holds.
 */
export class AlertStore {
  private alerts: AlertRecord[] = [];
  private byId = new Map<string, AlertRecord>();
  /** Changes whenever the held alerts do. */
  version = 0;

  replaceAll(records: readonly AlertRecord[]): void {
    const byId = new Map<string, AlertRecord>();
    for (const r of records) {
      const known = this.byId.get(r.id);
      byId.set(r.id, known ? { ...r, createdAt: known.createdAt } : r);
    }
    this.byId = byId;
    this.alerts = [...byId.values()];
    this.version++;
  }

  get(id: string): AlertRecord | undefined {
    return this.byId.get(id);
  }

  get size(): number {
    return this.alerts.length;
  }

  /** The alerts in force at the moment. */
  active(now: number): AlertRecord[] {
    return this.alerts.filter((a) => isActive(a, now));
  }

  /** The ids of the alerts in force that concern the call (its agency, route, trip or stop). */
  forCall(call: CallContext, now: number): string[] {
    if (this.alerts.length === 0) return NONE;
    const out = [];
    for (const a of this.alerts) {
      if (isActive(a, now) && a.informed.some((e) => concernsCall(e, call))) out.push(a.id);
    }
    return out;
  }

  /** The ids of the alerts in force that concern the stop itself or one of the routes given. */
  forStop(stopId: string, routeIds: readonly string[], now: number): string[] {
    if (this.alerts.length === 0) return NONE;
    const out = [];
    for (const a of this.alerts) {
      if (!isActive(a, now)) continue;
      const hit = a.informed.some(
        (e) =>
          (e.stopId === stopId && e.tripId === undefined) ||
          (e.stopId === undefined &&
            e.tripId === undefined &&
            e.routeId !== undefined &&
            routeIds.includes(e.routeId)),
      );
      if (hit) out.push(a.id);
    }
    return out;
  }

  /** The ids of the alerts in force that concern the route as a whole or some of its stops. */
  forRoute(routeId: string, agencyId: string, now: number): string[] {
    if (this.alerts.length === 0) return NONE;
    const out = [];
    for (const a of this.alerts) {
      if (!isActive(a, now)) continue;
      const hit = a.informed.some(
        (e) =>
          e.routeId === routeId ||
          (e.agencyId === agencyId &&
            e.routeId === undefined &&
            e.stopId === undefined &&
            e.tripId === undefined &&
            e.routeType === undefined),
      );
      if (hit) out.push(a.id);
    }
    return out;
  }
}

const NONE: string[] = [];

export function isActive(a: AlertRecord, now: number): boolean {
  if (a.activePeriods.length === 0) return true;
  return a.activePeriods.some(
    (p) => (p.from === undefined || p.from <= now) && (p.to === undefined || now <= p.to),
  );
}

function concernsCall(e: InformedEntity, c: CallContext): boolean {
  if (e.agencyId !== undefined && e.agencyId !== c.agencyId) return false;
  if (e.routeId !== undefined && e.routeId !== c.routeId) return false;
  if (e.routeType !== undefined && e.routeType !== c.routeType) return false;
  if (e.directionId !== undefined && e.directionId !== c.directionId) return false;
  if (e.tripId !== undefined && e.tripId !== c.tripId) return false;
  if (e.stopId !== undefined && e.stopId !== c.stopId) return false;
  return true;
}
