/**
 * What the rest of the server may ask the transit data: the OneBusAway routes and the rider
 * backend both go through this, never into the model's arrays. Ids are the OneBusAway ones
 * ("agencyId_localId", e.g. "MTA NYCT_401921"); times are milliseconds since the epoch as the
 * clock in use sees them (the demo clock shifts them, consistently, when it is on).
 */
export interface StopView {
  id: string;
  name: string;
  lat: number;
  lon: number;
  code: string;
  direction: string;
  locationType: number;
  wheelchairBoarding: 'UNKNOWN' | 'ACCESSIBLE' | 'NOT_ACCESSIBLE';
  routeIds: string[];
}

export interface RouteView {
  id: string;
  agencyId: string;
  shortName: string;
  longName: string;
  description: string;
  type: number;
  url: string;
  color: string;
  textColor: string;
}

export interface TripView {
  id: string;
  routeId: string;
  serviceId: string;
  shapeId: string;
  directionId: 0 | 1 | null;
  tripHeadsign: string;
  tripShortName: string;
  blockId: string;
}

/** One trip's call at one stop on one service day, with its prediction when there is one. */
export interface ArrivalView {
  tripId: string;
  serviceDate: number;
  stopId: string;
  stopSequence: number;
  /** 0-based position of this call within the trip. */
  stopIndex: number;
  totalStopsInTrip: number;
  routeId: string;
  routeShortName: string;
  routeLongName: string;
  tripHeadsign: string;
  directionId: 0 | 1 | null;
  scheduledArrivalTime: number;
  scheduledDepartureTime: number;
  predicted: boolean;
  /** 0 when not predicted, as OneBusAway gives it. */
  predictedArrivalTime: number;
  predictedDepartureTime: number;
  cancelled: boolean;
}

export interface TripStopTimeView {
  stopId: string;
  stopSequence: number;
  scheduledArrivalTime: number;
  scheduledDepartureTime: number;
  predicted: boolean;
  predictedArrivalTime: number;
  predictedDepartureTime: number;
  distanceAlongTrip: number;
}

export interface TripDetailsView {
  trip: TripView;
  serviceDate: number;
  /**
   * For a trip run at a headway: the window in force at the asked moment, and `stopTimes` are the
   * calls of its run that started last by then (its first run, before it). Null or absent otherwise.
   */
  frequency?: {
    startTime: number;
    endTime: number;
    headwaySecs: number;
    exactTimes: number;
    serviceId: string;
  } | null;
  stopTimes: TripStopTimeView[];
  cancelled: boolean;
}

/** Where a run with real-time data stands: its next call, how late it runs, who runs it. */
export interface TripStatusView {
  tripId: string;
  serviceDate: number;
  /** Whether any call of the run has a prediction. */
  predicted: boolean;
  cancelled: boolean;
  /** Seconds late (negative: early) at the next call, 0 without a prediction. */
  scheduleDeviationSecs: number;
  /** The next call's stop, "" when the run has none predicted. */
  nextStopId: string;
  /** Seconds until the vehicle reaches it (negative once passed), 0 without one. */
  nextStopOffsetSecs: number;
  /** When the data was measured, ms. */
  lastUpdateTime: number;
  vehicleId: string;
  /** The length of the run, metres along its shape. */
  totalDistanceAlongTrip: number;
}

export interface TransitQueries {
  /** The clock in use, ms since the epoch (the demo clock's shifted "now" when it is on). */
  now(): number;
  stop(stopId: string): StopView | undefined;
  route(routeId: string): RouteView | undefined;
  trip(tripId: string): TripView | undefined;
  /** Stops within radiusMeters of the point, nearest first, at most maxCount. */
  stopsNear(
    lat: number,
    lon: number,
    radiusMeters: number,
    maxCount: number,
  ): Array<{ stop: StopView; distanceMeters: number }>;
  /**
   * Calls at the stop whose scheduled or predicted arrival lies in [fromMs, toMs], over every
   * service day that can reach that window (after-midnight trips of yesterday included), in order of
   * the arrival time in use (predicted when predicted, else scheduled).
   */
  arrivalsAtStop(stopId: string, fromMs: number, toMs: number): ArrivalView[];
  /**
   * The trip's calls on that service day (ms at its start, local noon minus 12 h), or undefined if
   * it does not run then; for a trip run at a headway, those of its run at `at` (now by default).
   */
  tripDetails(tripId: string, serviceDate: number, at?: number): TripDetailsView | undefined;
}
