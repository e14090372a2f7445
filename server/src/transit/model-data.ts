import type { RouteView } from './queries.js';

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
