import type { RouteView, StopView, TripView } from './queries.js';
import { buildIndexes, type ModelIndexes } from './model-indexes.js';
import { SpatialIndex } from './spatial-index.js';

export interface AgencyRecord {
  id: string;
  name: string;
  url: string;
  timezone: string;
  lang: string;
  phone: string;
  email: string;
  fareUrl: string;
}

/** A route as the feed gives it, ids already `agencyId_localId`: what the queries answer. */
export type RouteRecord = RouteView;

export interface FrequencyRecord {
  startTime: number;
  endTime: number;
  headwaySecs: number;
  exactTimes: boolean;
}

/**
 * The timetable held in memory, shaped for the questions the server answers. Entities are numbered
 * from 0; per-entity values live in parallel arrays, the stop times in typed arrays, and repeated
 * texts (headsigns, blocks) are shared strings. Ids are already in the "agencyId_localId" form.
 * A model is never changed after it is built; a new feed builds a new model.
 */
export interface TransitModelData {
  agencies: AgencyRecord[];
  routes: RouteRecord[];

  stopIds: string[];
  stopNames: string[];
  stopCodes: string[];
  stopDirections: string[];
  stopLats: Float64Array;
  stopLons: Float64Array;
  stopLocationTypes: Uint8Array;
  /** GTFS wheelchair_boarding: 0 unknown, 1 accessible, 2 not. */
  stopWheelchair: Uint8Array;
  /** Parent station's stop index, or -1. */
  stopParents: Int32Array;
  /** Index of the time zone (in zones) of the feed the stop comes from. */
  stopZones: Uint8Array;
  /** Route indexes serving each stop, ordered by short name. */
  stopRoutes: Int32Array[];

  tripIds: string[];
  tripRoutes: Int32Array;
  tripServices: Int32Array;
  tripShapes: Int32Array;
  /** 0, 1, or -1 when the feed gives none. */
  tripDirections: Int8Array;
  tripHeadsigns: string[];
  tripShortNames: string[];
  tripBlocks: string[];
  /** Index of the time zone (in zones) the trip's agency keeps. */
  tripZones: Uint8Array;
  /** The trip's stop times are [tripFirst[t], tripFirst[t + 1]). */
  tripFirst: Int32Array;
  frequencies: Map<number, FrequencyRecord[]>;

  /** Stop times ordered by trip, then stop sequence. Times are seconds after the service day's start. */
  stStops: Int32Array;
  stArrivals: Int32Array;
  stDepartures: Int32Array;
  stSequences: Int32Array;
  stDistances: Float32Array;
  /** Index into headsigns, or -1 when the call has no headsign of its own. */
  stHeadsigns: Int32Array;
  headsigns: string[];

  /** Stop-time indexes of each stop, by scheduled arrival: [byStopFirst[s], byStopFirst[s + 1]). */
  byStop: Int32Array;
  byStopFirst: Int32Array;

  serviceIds: string[];
  /** Per service, one byte per day from firstDay: 1 when it runs. */
  serviceDays: Uint8Array[];
  firstDay: number;
  lastDay: number;

  shapeIds: string[];
  shapePoints: string[];
  shapeLengths: Int32Array;

  zones: string[];
  /** Latest stop time in the feed, seconds: how far a service day reaches past its date. */
  maxTimeSecs: number;
  /** Largest dwell (departure minus arrival) at any call. */
  maxDwellSecs: number;
  feedStartDay: number | null;
  feedEndDay: number | null;
}

export class TransitModel {
  readonly stopIndex = new Map<string, number>();
  readonly routeIndex = new Map<string, number>();
  readonly tripIndex = new Map<string, number>();
  readonly shapeIndex = new Map<string, number>();
  readonly agencyIndex = new Map<string, number>();
  readonly spatial: SpatialIndex;
  readonly indexes: ModelIndexes;

  constructor(readonly data: TransitModelData) {
    data.stopIds.forEach((id, i) => this.stopIndex.set(id, i));
    data.routes.forEach((r, i) => this.routeIndex.set(r.id, i));
    data.tripIds.forEach((id, i) => this.tripIndex.set(id, i));
    data.shapeIds.forEach((id, i) => this.shapeIndex.set(id, i));
    data.agencies.forEach((a, i) => this.agencyIndex.set(a.id, i));
    this.spatial = new SpatialIndex(data.stopLats, data.stopLons);
    this.indexes = buildIndexes(data, this.spatial);
  }

  agency(agencyId: string): AgencyRecord | undefined {
    const i = this.agencyIndex.get(agencyId);
    return i === undefined ? undefined : this.data.agencies[i];
  }

  stop(stopId: string): StopView | undefined {
    const i = this.stopIndex.get(stopId);
    return i === undefined ? undefined : this.indexes.stopViews[i];
  }

  /** The id of the stop's station, or "" when it has none. */
  parentStopId(stopId: string): string {
    const i = this.stopIndex.get(stopId);
    const p = i === undefined ? -1 : this.data.stopParents[i]!;
    return p >= 0 ? this.data.stopIds[p]! : '';
  }

  /** A copy of the route's record, so no caller can change what the next one reads. */
  route(routeId: string): RouteView | undefined {
    const i = this.routeIndex.get(routeId);
    return i === undefined ? undefined : { ...this.data.routes[i]! };
  }

  trip(tripId: string): TripView | undefined {
    const t = this.tripIndex.get(tripId);
    return t === undefined ? undefined : this.tripView(t);
  }

  tripView(t: number): TripView {
    const d = this.data;
    const dir = d.tripDirections[t]!;
    const shape = d.tripShapes[t]!;
    return {
      id: d.tripIds[t]!,
      routeId: d.routes[d.tripRoutes[t]!]!.id,
      serviceId: d.serviceIds[d.tripServices[t]!]!,
      shapeId: shape >= 0 ? d.shapeIds[shape]! : '',
      directionId: dir === 0 || dir === 1 ? dir : null,
      tripHeadsign: d.tripHeadsigns[t]!,
      tripShortName: d.tripShortNames[t]!,
      blockId: d.tripBlocks[t]!,
    };
  }

  runsOn(trip: number, day: number): boolean {
    const d = this.data;
    if (day < d.firstDay || day > d.lastDay) return false;
    return d.serviceDays[d.tripServices[trip]!]![day - d.firstDay] === 1;
  }

  /** Whether any service runs on the day. */
  hasServiceOn(day: number): boolean {
    const d = this.data;
    if (day < d.firstDay || day > d.lastDay) return false;
    return d.serviceDays.some((days) => days[day - d.firstDay] === 1);
  }

  tripZone(trip: number): string {
    return this.data.zones[this.data.tripZones[trip]!]!;
  }

  stopZone(stop: number): string {
    return this.data.zones[this.data.stopZones[stop]!]!;
  }

  /** The time zone of the feed's first agency, used for "today". */
  get mainZone(): string {
    return this.data.zones[0] ?? 'UTC';
  }

  get stopTimeCount(): number {
    return this.data.stStops.length;
  }
}
