import { METERS_PER_DEGREE, metersPerDegreeLon } from '../common/earth.js';
import type {
  RouteView,
  StopView,
  TransitQueries,
  TripDetailsView,
  TripStatusView,
  TripView,
} from './queries.js';
import type { AgencyRecord, FrequencyRecord, TransitModel } from './transit-model.js';
import { ArrivalSearch, frequencyView, shiftArrival, type ArrivalDetail } from './arrival-search.js';
import { DemoClock, type ClockShift, type WallClock } from './demo-clock.js';
import { dayOfServiceDate, localDay, serviceDayStart } from './service-days.js';
import { PredictionStore } from './realtime/prediction-store.js';
import { predictTrip } from './realtime/trip-prediction.js';

export type { ArrivalDetail, FrequencyView } from './arrival-search.js';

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
    return this.model.agency(agencyId);
  }

  stop(stopId: string): StopView | undefined {
    return this.model.stop(stopId);
  }

  private stopView(i: number): StopView {
    return this.model.indexes.stopViews[i]!;
  }

  parentStopId(stopId: string): string {
    return this.model.parentStopId(stopId);
  }

  route(routeId: string): RouteView | undefined {
    return this.model.route(routeId);
  }

  trip(tripId: string): TripView | undefined {
    return this.model.trip(tripId);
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
    const b = this.model.indexes.bounds;
    const margin = (radiusMeters + 5_000) / METERS_PER_DEGREE;
    const lonMargin = (radiusMeters + 5_000) / metersPerDegreeLon(lat);
    return (
      lat >= b.minLat - margin &&
      lat <= b.maxLat + margin &&
      lon >= b.minLon - lonMargin &&
      lon <= b.maxLon + lonMargin
    );
  }

  nearbyStopIds(stopId: string): string[] {
    const i = this.model.stopIndex.get(stopId);
    return i === undefined ? [] : [...this.model.indexes.nearby[i]!];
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
      trip: model.tripView(trip),
      serviceDate,
      frequency,
      stopTimes,
      cancelled: update?.cancelled ?? false,
    };
  }

  /** The trips before and after this one in its block (same service), or "" at either end. */
  blockNeighbours(tripId: string): { previous: string; next: string } {
    const { data: d, indexes } = this.model;
    const trip = this.model.tripIndex.get(tripId);
    const block = trip === undefined ? -1 : indexes.tripBlock[trip]!;
    if (block < 0) return { previous: '', next: '' };
    const list = indexes.blocks[block]!;
    const i = list.indexOf(trip!);
    return {
      previous: i > 0 ? d.tripIds[list[i - 1]!]! : '',
      next: i < list.length - 1 ? d.tripIds[list[i + 1]!]! : '',
    };
  }

  /** Where a run that has real-time data stands, or undefined when it has none. */
  tripStatus(details: TripDetailsView): TripStatusView | undefined {
    const offset = this.offset();
    const update = this.predictions.get(details.trip.id, details.serviceDate - offset, this.wall() - offset);
    if (!update) return undefined;
    const now = this.wall();
    const predicted = details.stopTimes.filter((s) => s.predicted);
    const next = predicted.find((s) => s.predictedArrivalTime >= now) ?? predicted[predicted.length - 1];
    return {
      tripId: details.trip.id,
      serviceDate: details.serviceDate,
      predicted: predicted.length > 0,
      cancelled: update.cancelled,
      scheduleDeviationSecs: next
        ? Math.round((next.predictedArrivalTime - next.scheduledArrivalTime) / 1000)
        : 0,
      nextStopId: next?.stopId ?? '',
      nextStopOffsetSecs: next ? Math.round((next.predictedArrivalTime - now) / 1000) : 0,
      lastUpdateTime: update.timestamp + offset,
      vehicleId: update.vehicleId,
      totalDistanceAlongTrip: details.stopTimes[details.stopTimes.length - 1]?.distanceAlongTrip ?? 0,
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
