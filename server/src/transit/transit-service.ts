import type { RouteView, StopView, TransitQueries, TripDetailsView, TripView } from './queries.js';
import type { AgencyRecord, FrequencyRecord, TransitModel } from './transit-model.js';
import { ArrivalSearch, frequencyView, shiftArrival, type ArrivalDetail } from './arrival-search.js';
import { DemoClock, type ClockShift, type WallClock } from './demo-clock.js';
import { dayOfServiceDate, localDay, serviceDayStart } from './service-days.js';
import { PredictionStore } from './realtime/prediction-store.js';
import { predictTrip } from './realtime/trip-prediction.js';

export type { ArrivalDetail, FrequencyView } from './arrival-search.js';

const WHEELCHAIR = ['UNKNOWN', 'ACCESSIBLE', 'NOT_ACCESSIBLE'] as const;

export interface ShapeView {
  points: string;
  length: number;
}

/** The questions beyond those the rest of the server asks, for the OneBusAway routes. */
export interface TransitData extends TransitQueries {
  agency(agencyId: string): AgencyRecord | undefined;
  shape(shapeId: string): ShapeView | undefined;
  arrivalsAtStop(stopId: string, fromMs: number, toMs: number): ArrivalDetail[];
  /** Other stops within about 100 m of the stop. */
  nearbyStopIds(stopId: string): string[];
  /** The service date of the trip's run nearest the moment (now), or undefined when it has none near. */
  currentServiceDate(tripId: string, at?: number): number | undefined;
  /** The time zone of the feed's main agency. */
  timeZone(): string;
  /** The time zone of the agency whose trip, or whose feed's stop, this is; undefined for an unknown id. */
  tripTimeZone(tripId: string): string | undefined;
  stopTimeZone(stopId: string): string | undefined;
  demoClockInUse(): { servedDate: string } | null;
}

export interface TransitServiceOptions {
  wallClock?: WallClock;
  demoClock: boolean;
  predictions: PredictionStore;
}

/**
 * Answers the transit questions from the model in use, applying predictions and, when the demo
 * clock is on, moving every instant between the timetable's day and the real one. Internally all
 * times are the timetable's; the shift is applied only on the way in and out.
 */
export class TransitService implements TransitData {
  private model: TransitModel;
  private readonly wall: WallClock;
  private readonly demo: DemoClock | null;
  readonly predictions: PredictionStore;
  private search: ArrivalSearch;
  private blocks: Map<string, number[]> | null = null;
  private nearby = new Map<number, string[]>();
  private stopViews: Array<StopView | undefined> = [];
  private bounds: { minLat: number; maxLat: number; minLon: number; maxLon: number } | null = null;

  constructor(model: TransitModel, options: TransitServiceOptions) {
    this.model = model;
    this.wall = options.wallClock ?? Date.now;
    this.demo = options.demoClock ? new DemoClock(() => this.model, this.wall) : null;
    this.predictions = options.predictions;
    this.search = new ArrivalSearch(model, this.predictions);
  }

  /** Puts a new model in place in one step; queries see the old one or the new one, never a mix. */
  replaceModel(model: TransitModel): void {
    this.model = model;
    this.search = new ArrivalSearch(model, this.predictions);
    this.demo?.reset();
    this.blocks = null;
    this.bounds = null;
    this.nearby = new Map();
    this.stopViews = [];
  }

  get currentModel(): TransitModel {
    return this.model;
  }

  private shift(): ClockShift | null {
    return this.demo ? this.demo.shift() : null;
  }

  private offset(): number {
    return this.shift()?.offsetMs ?? 0;
  }

  now(): number {
    return this.wall();
  }

  /** Now on the timetable's clock. */
  feedNow(): number {
    return this.wall() - this.offset();
  }

  timeZone(): string {
    return this.model.mainZone;
  }

  tripTimeZone(tripId: string): string | undefined {
    const t = this.model.tripIndex.get(tripId);
    return t === undefined ? undefined : this.model.tripZone(t);
  }

  stopTimeZone(stopId: string): string | undefined {
    const i = this.model.stopIndex.get(stopId);
    return i === undefined ? undefined : this.model.stopZone(i);
  }

  demoClockInUse(): { servedDate: string } | null {
    const s = this.shift();
    if (!s || s.offsetMs === 0) return null;
    return { servedDate: new Date(s.servedDay * 86_400_000).toISOString().slice(0, 10) };
  }

  agency(agencyId: string): AgencyRecord | undefined {
    const i = this.model.agencyIndex.get(agencyId);
    return i === undefined ? undefined : this.model.data.agencies[i];
  }

  stop(stopId: string): StopView | undefined {
    const i = this.model.stopIndex.get(stopId);
    return i === undefined ? undefined : this.stopView(i);
  }

  /**
   * A stop's view is made once per model and shared: a stop does not change while its model serves,
   * and the rider backend asks for dozens of them on every request. Frozen, so no caller can change
   * what the next one reads.
   */
  private stopView(i: number): StopView {
    return (this.stopViews[i] ??= this.makeStopView(i));
  }

  private makeStopView(i: number): StopView {
    const d = this.model.data;
    const routeIds = Object.freeze(Array.from(d.stopRoutes[i]!, (r) => d.routes[r]!.id));
    return Object.freeze({
      id: d.stopIds[i]!,
      name: d.stopNames[i]!,
      lat: d.stopLats[i]!,
      lon: d.stopLons[i]!,
      code: d.stopCodes[i]!,
      direction: d.stopDirections[i]!,
      locationType: d.stopLocationTypes[i]!,
      wheelchairBoarding: WHEELCHAIR[d.stopWheelchair[i]!] ?? 'UNKNOWN',
      // Frozen above; the view's type keeps the plain array its readers already take.
      routeIds: routeIds as string[],
    });
  }

  parentStopId(stopId: string): string {
    const d = this.model.data;
    const i = this.model.stopIndex.get(stopId);
    const p = i === undefined ? -1 : d.stopParents[i]!;
    return p >= 0 ? d.stopIds[p]! : '';
  }

  route(routeId: string): RouteView | undefined {
    const i = this.model.routeIndex.get(routeId);
    return i === undefined ? undefined : { ...this.model.data.routes[i]! };
  }

  trip(tripId: string): TripView | undefined {
    const t = this.model.tripIndex.get(tripId);
    return t === undefined ? undefined : this.tripView(t);
  }

  private tripView(t: number): TripView {
    const d = this.model.data;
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

  shape(shapeId: string): ShapeView | undefined {
    const i = this.model.shapeIndex.get(shapeId);
    if (i === undefined) return undefined;
    return { points: this.model.data.shapePoints[i]!, length: this.model.data.shapeLengths[i]! };
  }

  stopsNear(lat: number, lon: number, radiusMeters: number, maxCount: number) {
    const found = this.model.spatial.near(lat, lon, radiusMeters);
    return found
      .slice(0, Math.max(0, maxCount))
      .map((f) => ({ stop: this.stopView(f.index), distanceMeters: f.distance }));
  }

  /** Stops near the point that some route serves (the ones worth showing a rider), nearest first. */
  servedStopsNear(
    lat: number,
    lon: number,
    radiusMeters: number,
  ): Array<{ stop: StopView; distanceMeters: number }> {
    const d = this.model.data;
    return this.model.spatial
      .near(lat, lon, radiusMeters)
      .filter((f) => d.stopRoutes[f.index]!.length > 0)
      .map((f) => ({ stop: this.stopView(f.index), distanceMeters: f.distance }));
  }

  /** Ids and places of the stops near the point that some route serves, nearest first. */
  servedStopPlacesNear(
    lat: number,
    lon: number,
    radiusMeters: number,
  ): Array<{ id: string; lat: number; lon: number }> {
    const d = this.model.data;
    const out = [];
    for (const f of this.model.spatial.near(lat, lon, radiusMeters)) {
      if (d.stopRoutes[f.index]!.length > 0)
        out.push({ id: d.stopIds[f.index]!, lat: d.stopLats[f.index]!, lon: d.stopLons[f.index]! });
    }
    return out;
  }

  /** Whether a circle reaches the area the feed's stops cover (with a margin of a few kilometres). */
  covers(lat: number, lon: number, radiusMeters: number): boolean {
    const b = (this.bounds ??= boundsOf(this.model));
    const margin = (radiusMeters + 5_000) / 111_320;
    const lonMargin = margin / Math.max(0.01, Math.cos((lat * Math.PI) / 180));
    return (
      lat >= b.minLat - margin &&
      lat <= b.maxLat + margin &&
      lon >= b.minLon - lonMargin &&
      lon <= b.maxLon + lonMargin
    );
  }

  nearbyStopIds(stopId: string): string[] {
    const i = this.model.stopIndex.get(stopId);
    if (i === undefined) return [];
    let ids = this.nearby.get(i);
    if (!ids) {
      const d = this.model.data;
      ids = this.model.spatial
        .near(d.stopLats[i]!, d.stopLons[i]!, 100)
        .filter((f) => f.index !== i)
        .map((f) => d.stopIds[f.index]!);
      this.nearby.set(i, ids);
    }
    return [...ids];
  }

  hasStop(stopId: string): boolean {
    return this.model.stopIndex.has(stopId);
  }

  arrivalsAtStop(stopId: string, fromMs: number, toMs: number): ArrivalDetail[] {
    const stop = this.model.stopIndex.get(stopId);
    if (stop === undefined || toMs < fromMs) return [];
    const offset = this.offset();
    const out = this.search.find(stop, fromMs - offset, toMs - offset, this.wall() - offset);
    if (offset !== 0) for (const x of out) shiftArrival(x, offset);
    return out;
  }

  tripDetails(tripId: string, serviceDate: number, at = this.wall()): TripDetailsView | undefined {
    const model = this.model;
    const d = model.data;
    const trip = model.tripIndex.get(tripId);
    if (trip === undefined) return undefined;
    const offset = this.offset();
    const sd = serviceDate - offset;
    const day = dayOfServiceDate(model.tripZone(trip), sd);
    if (day === undefined || !model.runsOn(trip, day)) return undefined;
    const first = d.tripFirst[trip]!;
    const windows = d.frequencies.get(trip);
    // A trip run at a headway: its timetable is a template, moved to the run asked about.
    const run = windows ? frequencyRun(windows, (at - offset - sd) / 1000) : null;
    const shiftSecs = run ? run.runStart - (d.stDepartures[first] ?? 0) : 0;
    // Runs of a headway have no predictions of their own.
    const update = run ? undefined : this.predictions.get(tripId, sd, this.wall() - offset);
    const p = update && !update.cancelled ? predictTrip(model, trip, sd, update) : null;
    const stopTimes = [];
    for (let i = first; i < d.tripFirst[trip + 1]!; i++) {
      const q = i - first;
      const predicted = p !== null && !Number.isNaN(p.arrivals[q]!);
      stopTimes.push({
        stopId: d.stopIds[d.stStops[i]!]!,
        stopSequence: d.stSequences[i]!,
        scheduledArrivalTime: sd + (d.stArrivals[i]! + shiftSecs) * 1000 + offset,
        scheduledDepartureTime: sd + (d.stDepartures[i]! + shiftSecs) * 1000 + offset,
        predicted,
        predictedArrivalTime: predicted ? p!.arrivals[q]! + offset : 0,
        predictedDepartureTime: predicted ? p!.departures[q]! + offset : 0,
        distanceAlongTrip: d.stDistances[i]!,
      });
    }
    const frequency = run
      ? frequencyView(run.window, serviceDate, d.serviceIds[d.tripServices[trip]!]!)
      : null;
    return {
      trip: this.tripView(trip),
      serviceDate,
      frequency,
      stopTimes,
      cancelled: update?.cancelled ?? false,
    };
  }

  /** The trips before and after this one in its block (same service), or "" at either end. */
  blockNeighbours(tripId: string): { previous: string; next: string } {
    const d = this.model.data;
    const trip = this.model.tripIndex.get(tripId);
    if (trip === undefined || !d.tripBlocks[trip]) return { previous: '', next: '' };
    if (!this.blocks) {
      const blocks = new Map<string, number[]>();
      for (let t = 0; t < d.tripIds.length; t++) {
        const key = d.tripBlocks[t] ? `${d.tripServices[t]}|${d.tripBlocks[t]}` : '';
        if (!key) continue;
        let list = blocks.get(key);
        if (!list) blocks.set(key, (list = []));
        list.push(t);
      }
      const start = (t: number) => d.stDepartures[d.tripFirst[t]!] ?? 0;
      for (const list of blocks.values()) list.sort((a, b) => start(a) - start(b));
      this.blocks = blocks;
    }
    const list = this.blocks.get(`${d.tripServices[trip]}|${d.tripBlocks[trip]}`) ?? [];
    const i = list.indexOf(trip);
    return {
      previous: i > 0 ? d.tripIds[list[i - 1]!]! : '',
      next: i >= 0 && i < list.length - 1 ? d.tripIds[list[i + 1]!]! : '',
    };
  }

  /** The OneBusAway status of a run that has real-time data, or undefined when it has none. */
  tripStatus(details: TripDetailsView): Record<string, unknown> | undefined {
    const offset = this.offset();
    const update = this.predictions.get(details.trip.id, details.serviceDate - offset, this.wall() - offset);
    if (!update) return undefined;
    const now = this.wall();
    const predicted = details.stopTimes.filter((s) => s.predicted);
    const next = predicted.find((s) => s.predictedArrivalTime >= now) ?? predicted[predicted.length - 1];
    const deviation = next ? Math.round((next.predictedArrivalTime - next.scheduledArrivalTime) / 1000) : 0;
    return {
      activeTripId: details.trip.id,
      blockTripSequence: 0,
      closestStop: next?.stopId ?? '',
      closestStopTimeOffset: next ? Math.round((next.predictedArrivalTime - now) / 1000) : 0,
      distanceAlongTrip: 0,
      frequency: null,
      lastKnownDistanceAlongTrip: 0,
      lastKnownOrientation: 0,
      lastLocationUpdateTime: 0,
      lastUpdateTime: update.timestamp + offset,
      nextStop: next?.stopId ?? '',
      nextStopTimeOffset: next ? Math.round((next.predictedArrivalTime - now) / 1000) : 0,
      occupancyCapacity: 0,
      occupancyCount: 0,
      occupancyStatus: '',
      phase: 'in_progress',
      predicted: predicted.length > 0,
      scheduleDeviation: deviation,
      scheduledDistanceAlongTrip: 0,
      serviceDate: details.serviceDate,
      situationIds: [],
      status: update.cancelled ? 'CANCELED' : 'SCHEDULED',
      totalDistanceAlongTrip: details.stopTimes[details.stopTimes.length - 1]?.distanceAlongTrip ?? 0,
      vehicleId: update.vehicleId,
    };
  }

  currentServiceDate(tripId: string, at = this.wall()): number | undefined {
    const trip = this.model.tripIndex.get(tripId);
    if (trip === undefined) return undefined;
    const offset = this.offset();
    const sd = this.runNear(trip, at - offset);
    return sd === undefined ? undefined : sd + offset;
  }

  /** On the timetable's clock: the start of the trip's run nearest the instant, if one is near. */
  runNear(trip: number, at: number): number | undefined {
    const model = this.model;
    const d = model.data;
    const zone = model.tripZone(trip);
    const first = d.tripFirst[trip]!;
    const last = d.tripFirst[trip + 1]! - 1;
    if (last < first) return undefined;
    const today = localDay(zone, at);
    let best: number | undefined;
    let bestGap = Infinity;
    for (let day = today - Math.ceil(d.maxTimeSecs / 86_400); day <= today + 1; day++) {
      if (!model.runsOn(trip, day)) continue;
      const sd = serviceDayStart(zone, day);
      const begin = sd + d.stArrivals[first]! * 1000;
      const end = sd + d.stDepartures[last]! * 1000;
      const gap = at < begin ? begin - at : at > end ? at - end : 0;
      if (gap < bestGap) {
        bestGap = gap;
        best = sd;
      }
    }
    return best;
  }
}

/**
 * The window of a trip's frequencies in force at a moment (seconds after the service day's start),
 * else the next one, else the last; and the start of its run that began last by then, or its first.
 */
export function frequencyRun(
  windows: readonly FrequencyRecord[],
  atSecs: number,
): { window: FrequencyRecord; runStart: number } {
  const sorted = [...windows].sort((a, b) => a.startTime - b.startTime);
  const window =
    sorted.find((w) => atSecs < w.endTime && atSecs >= w.startTime) ??
    sorted.find((w) => w.startTime > atSecs) ??
    sorted[sorted.length - 1]!;
  const last = Math.ceil((window.endTime - window.startTime) / window.headwaySecs) - 1;
  const k = Math.min(last, Math.max(0, Math.floor((atSecs - window.startTime) / window.headwaySecs)));
  return { window, runStart: window.startTime + k * window.headwaySecs };
}

function boundsOf(model: TransitModel) {
  const d = model.data;
  const b = { minLat: Infinity, maxLat: -Infinity, minLon: Infinity, maxLon: -Infinity };
  for (let i = 0; i < d.stopIds.length; i++) {
    const lat = d.stopLats[i]!;
    const lon = d.stopLons[i]!;
    if (Number.isNaN(lat) || Number.isNaN(lon)) continue;
    b.minLat = Math.min(b.minLat, lat);
    b.maxLat = Math.max(b.maxLat, lat);
    b.minLon = Math.min(b.minLon, lon);
    b.maxLon = Math.max(b.maxLon, lon);
  }
  return b;
}
