import type { RouteView, StopView, TripView } from '../transit/queries.js';
import type { AgencyRecord } from '../transit/transit-model.js';
import type { ArrivalDetail, TransitService } from '../transit/transit-service.js';
import { emptyReferences, type ObaReferences } from './envelope.js';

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

export function arrivalJson(a: ArrivalDetail) {
  return {
    actualTrack: '',
    arrivalEnabled: a.stopIndex > 0,
    blockTripSequence: 0,
    departureEnabled: a.stopIndex < a.totalStopsInTrip - 1,
    distanceFromStop: 0,
    frequency: a.frequency
      ? {
          endTime: a.frequency.endTime,
          exactTimes: a.frequency.exactTimes,
          headway: a.frequency.headwaySecs,
          serviceDate: a.serviceDate,
          serviceId: '',
          startTime: a.frequency.startTime,
          tripId: a.tripId,
        }
      : null,
    historicalOccupancy: '',
    lastUpdateTime: a.lastUpdateTime,
    numberOfStopsAway: 0,
    occupancyStatus: '',
    predicted: a.predicted,
    predictedArrivalInterval: null,
    predictedArrivalTime: a.predictedArrivalTime,
    predictedDepartureInterval: null,
    predictedDepartureTime: a.predictedDepartureTime,
    predictedOccupancy: '',
    routeId: a.routeId,
    routeLongName: a.routeLongName,
    routeShortName: a.routeShortName,
    scheduledArrivalInterval: null,
    scheduledArrivalTime: a.scheduledArrivalTime,
    scheduledDepartureInterval: null,
    scheduledDepartureTime: a.scheduledDepartureTime,
    scheduledTrack: '',
    serviceDate: a.serviceDate,
    situationIds: [],
    status: a.cancelled ? 'CANCELED' : 'default',
    stopId: a.stopId,
    // OneBusAway numbers the calls of a trip from 0 here, not by the feed's stop_sequence.
    stopSequence: a.stopIndex,
    totalStopsInTrip: a.totalStopsInTrip,
    tripHeadsign: a.tripHeadsign,
    tripId: a.tripId,
    vehicleId: a.vehicleId,
  };
}

/** Collects the entities an answer refers to, each once, with the agencies and routes they need. */
export class ReferenceCollector {
  private readonly agencies = new Map<string, unknown>();
  private readonly routes = new Map<string, unknown>();
  private readonly stops = new Map<string, unknown>();
  private readonly trips = new Map<string, unknown>();

  constructor(
    private readonly transit: TransitService,
    private readonly enabled = true,
  ) {}

  agency(id: string): void {
    if (!this.enabled || this.agencies.has(id)) return;
    const a = this.transit.agency(id);
    if (a) this.agencies.set(id, agencyJson(a));
  }

  route(id: string): void {
    if (!this.enabled || this.routes.has(id)) return;
    const r = this.transit.route(id);
    if (!r) return;
    this.routes.set(id, routeJson(r));
    this.agency(r.agencyId);
  }

  stop(id: string): void {
    if (!this.enabled || this.stops.has(id)) return;
    const s = this.transit.stop(id);
    if (!s) return;
    const parent = this.transit.parentStopId(id);
    this.stops.set(id, stopJson(s, parent));
    for (const r of s.routeIds) this.route(r);
    if (parent) this.stop(parent);
  }

  trip(id: string): void {
    if (!this.enabled || this.trips.has(id)) return;
    const t = this.transit.trip(id);
    if (!t) return;
    this.trips.set(id, tripJson(t, ''));
    this.route(t.routeId);
  }

  /** The references, leaving out routes when the list itself holds them. */
  build(withoutRoutes = false): ObaReferences {
    const refs = emptyReferences();
    refs.agencies = [...this.agencies.values()];
    refs.routes = withoutRoutes ? [] : [...this.routes.values()];
    refs.stops = [...this.stops.values()];
    refs.trips = [...this.trips.values()];
    return refs;
  }
}
