import type { RouteView, StopView, TripView } from '../transit/queries.js';
import type { AgencyRecord } from '../transit/transit-model.js';
import type { TransitModel } from '../transit/transit-model.js';
import type { ArrivalDetail, FrequencyView, TransitService } from '../transit/transit-service.js';

export function agencyJson(a: AgencyRecord) {
  return {
    disclaimer: '',
    email: a.email,
    fareUrl: a.fareUrl,
    id: a.id,
    lang: a.lang,
    name: a.name,
    phone: a.phone,
    privateService: false,
    timezone: a.timezone,
    url: a.url,
  };
}

export function routeJson(r: RouteView) {
  return {
    agencyId: r.agencyId,
    color: r.color,
    description: r.description,
    id: r.id,
    longName: r.longName,
    nullSafeShortName: r.shortName || r.id,
    shortName: r.shortName,
    textColor: r.textColor,
    type: r.type,
    url: r.url,
  };
}

export function stopJson(s: StopView, parent: string) {
  return {
    code: s.code,
    direction: s.direction,
    id: s.id,
    lat: s.lat,
    locationType: s.locationType,
    lon: s.lon,
    name: s.name,
    parent,
    routeIds: s.routeIds,
    staticRouteIds: s.routeIds,
    wheelchairBoarding: s.wheelchairBoarding,
  };
}

export function tripJson(t: TripView, routeShortName: string) {
  return {
    blockId: t.blockId,
    directionId: t.directionId === null ? '' : String(t.directionId),
    id: t.id,
    peakOffpeak: 0,
    routeId: t.routeId,
    routeShortName,
    serviceId: t.serviceId,
    shapeId: t.shapeId,
    timeZone: '',
    tripHeadsign: t.tripHeadsign,
    tripShortName: t.tripShortName,
  };
}

/** A trip's frequency window on a service day, as OneBusAway writes one. */
export function frequencyJson(f: FrequencyView, serviceDate: number, tripId: string) {
  return {
    endTime: f.endTime,
    exactTimes: f.exactTimes,
    headway: f.headwaySecs,
    serviceDate,
    serviceId: f.serviceId,
    startTime: f.startTime,
    tripId,
  };
}

const texts = new Map<string, string>();

/** The JSON text of a string, kept for the texts that recur (ids, names, headsigns). */
function text(value: string): string {
  let json = texts.get(value);
  if (json === undefined) {
    json = JSON.stringify(value);
    if (texts.size > 200_000) texts.clear();
    texts.set(value, json);
  }
  return json;
}

/**
 * One arrival and departure as JSON text, every field OneBusAway gives, in its order. Written out
 * directly: an answer holds hundreds of these, and most of their texts recur from call to call.
 */
export function arrivalText(a: ArrivalDetail): string {
  const frequency = a.frequency
    ? JSON.stringify(frequencyJson(a.frequency, a.serviceDate, a.tripId))
    : 'null';
  return (
    `{"actualTrack":"","arrivalEnabled":${a.stopIndex > 0},"blockTripSequence":0,` +
    `"departureEnabled":${a.stopIndex < a.totalStopsInTrip - 1},"distanceFromStop":0,"frequency":${frequency},` +
    `"historicalOccupancy":"","lastUpdateTime":${a.lastUpdateTime},"numberOfStopsAway":0,"occupancyStatus":"",` +
    `"predicted":${a.predicted},"predictedArrivalInterval":null,"predictedArrivalTime":${a.predictedArrivalTime},` +
    `"predictedDepartureInterval":null,"predictedDepartureTime":${a.predictedDepartureTime},"predictedOccupancy":"",` +
    `"routeId":${text(a.routeId)},"routeLongName":${text(a.routeLongName)},"routeShortName":${text(a.routeShortName)},` +
    `"scheduledArrivalInterval":null,"scheduledArrivalTime":${a.scheduledArrivalTime},` +
    `"scheduledDepartureInterval":null,"scheduledDepartureTime":${a.scheduledDepartureTime},"scheduledTrack":"",` +
    `"serviceDate":${a.serviceDate},"situationIds":[],"status":${a.cancelled ? '"CANCELED"' : '"default"'},` +
    `"stopId":${text(a.stopId)},` +
    // OneBusAway numbers the calls of a trip from 0 here, not by the feed's stop_sequence.
    `"stopSequence":${a.stopIndex},"totalStopsInTrip":${a.totalStopsInTrip},` +
    `"tripHeadsign":${text(a.tripHeadsign)},"tripId":${text(a.tripId)},"vehicleId":${text(a.vehicleId)}}`
  );
}

/**
 * The JSON text of each stop, route, trip and agency of one model, made once: they never change
 * while a model serves, and joining ready texts is much cheaper than serializing objects per
 * request. Read from that model alone, so a feed swapped in meanwhile is never mixed in.
 */
export class JsonFragments {
  private readonly agencies = new Map<string, string>();
  private readonly routes = new Map<string, string>();
  private readonly stops = new Map<string, { json: string; routeIds: string[]; parent: string }>();
  private readonly trips = new Map<string, { json: string; routeId: string }>();

  constructor(private readonly model: TransitModel) {}

  agency(id: string): string | undefined {
    let json = this.agencies.get(id);
    if (json === undefined) {
      const a = this.model.agency(id);
      if (!a) return undefined;
      this.agencies.set(id, (json = JSON.stringify(agencyJson(a))));
    }
    return json;
  }

  route(id: string): string | undefined {
    let json = this.routes.get(id);
    if (json === undefined) {
      const r = this.model.route(id);
      if (!r) return undefined;
      this.routes.set(id, (json = JSON.stringify(routeJson(r))));
    }
    return json;
  }

  stop(id: string): { json: string; routeIds: string[]; parent: string } | undefined {
    let entry = this.stops.get(id);
    if (entry === undefined) {
      const s = this.model.stop(id);
      if (!s) return undefined;
      const parent = this.model.parentStopId(id);
      entry = { json: JSON.stringify(stopJson(s, parent)), routeIds: s.routeIds, parent };
      this.stops.set(id, entry);
    }
    return entry;
  }

  trip(id: string): { json: string; routeId: string } | undefined {
    let entry = this.trips.get(id);
    if (entry === undefined) {
      const t = this.model.trip(id);
      if (!t) return undefined;
      // Trips are many; keep the ones asked about lately rather than every one ever asked.
      if (this.trips.size > 50_000) this.trips.clear();
      entry = { json: JSON.stringify(tripJson(t, '')), routeId: t.routeId };
      this.trips.set(id, entry);
    }
    return entry;
  }
}

const fragmentsByModel = new WeakMap<TransitModel, JsonFragments>();

/** The fragments of the model in use. */
export function fragmentsFor(transit: TransitService): JsonFragments {
  const model = transit.currentModel;
  let f = fragmentsByModel.get(model);
  if (!f) fragmentsByModel.set(model, (f = new JsonFragments(model)));
  return f;
}

/** Collects the entities an answer refers to, each once, with the agencies and routes they need. */
export class ReferenceCollector {
  private readonly agencies = new Map<string, string>();
  private readonly routes = new Map<string, string>();
  private readonly stops = new Map<string, string>();
  private readonly trips = new Map<string, string>();
  private readonly fragments: JsonFragments;

  constructor(
    transit: TransitService,
    private readonly enabled = true,
  ) {
    this.fragments = fragmentsFor(transit);
  }

  agency(id: string): void {
    if (!this.enabled || this.agencies.has(id)) return;
    const json = this.fragments.agency(id);
    if (json) this.agencies.set(id, json);
  }

  route(id: string): void {
    if (!this.enabled || this.routes.has(id)) return;
    const json = this.fragments.route(id);
    if (!json) return;
    this.routes.set(id, json);
    this.agency(id.slice(0, id.indexOf('_')));
  }

  stop(id: string): void {
    if (!this.enabled || this.stops.has(id)) return;
    const s = this.fragments.stop(id);
    if (!s) return;
    this.stops.set(id, s.json);
    for (const r of s.routeIds) this.route(r);
    if (s.parent) this.stop(s.parent);
  }

  trip(id: string): void {
    if (!this.enabled || this.trips.has(id)) return;
    const t = this.fragments.trip(id);
    if (!t) return;
    this.trips.set(id, t.json);
    this.route(t.routeId);
  }

  /** The references as JSON text, leaving out routes when the list itself holds them. */
  json(withoutRoutes = false): string {
    const list = (m: Map<string, string>) => '[' + [...m.values()].join(',') + ']';
    return (
      `{"agencies":${list(this.agencies)},"routes":${withoutRoutes ? '[]' : list(this.routes)},` +
      `"situations":[],"stopTimes":[],"stops":${list(this.stops)},"trips":${list(this.trips)}}`
    );
  }
}
