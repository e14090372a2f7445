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
import { AlertStore } from './realtime/alert-store.js';
import { VehicleStore } from './realtime/vehicle-store.js';
import { BEFORE_START_MS, runStatus, tripAsCall } from './run-status.js';
import {
  blockView,
  routeDirections,
  routeSchedule,
  stopSchedule,
  type BlockConfigurationView,
  type RouteDirectionView,
  type RouteScheduleView,
  type ScheduledCallView,
  type StopScheduleView,
} from './timetable-views.js';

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
  /** The vehicles' reported positions; none by default. */
  vehicles?: VehicleStore;
  /** The service alerts; none by default. */
  alerts?: AlertStore;
}

/** A vehicle that real-time data reports, and its run's status while it serves one. */
export interface VehicleView {
  vehicleId: string;
  lastUpdateTime: number;
  lastLocationUpdateTime: number;
  /** Its reported position, else the one its run's times give; null when neither is known. */
  location: { lat: number; lon: number } | null;
  occupancyStatus: string;
  status: TripStatusView | undefined;
}

/** A run of a trip on a service day, as the model numbers it (service date on the timetable's clock). */
export interface Run {
  trip: number;
  serviceDate: number;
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
  readonly vehicles: VehicleStore;
  readonly alerts: AlertStore;
  private search: ArrivalSearch;
  private inService: { model: TransitModel; at: number; versions: string; runs: Run[] } | null = null;
  private statuses: {
    model: TransitModel;
    versions: number;
    second: number;
    offset: number;
    runs: Map<string, TripStatusView | undefined>;
  } | null = null;
  private placed: { runs: Run[]; at: number; placed: Array<{ run: Run; lat: number; lon: number }> } | null =
    null;

  constructor(model: TransitModel, options: TransitServiceOptions) {
    this.model = model;
    this.wall = options.wallClock ?? Date.now;
    this.demo = options.demoClock ? new DemoClock(() => this.model, this.wall) : null;
    this.predictions = options.predictions;
    this.vehicles = options.vehicles ?? new VehicleStore(300_000);
    this.alerts = options.alerts ?? new AlertStore();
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

  /** Changes whenever the real-time data held does (predictions, positions, alerts). */
  get realtimeVersion(): number {
    return this.predictions.version * 1_000_003 + this.vehicles.version * 1009 + this.alerts.version;
  }

  /** What the demo clock adds to the timetable's instants (and the real-time data's) to give the clock in use. */
  clockOffsetMs(): number {
    return this.offset();
  }

  /** What the demo clock adds to the timetable's days to give the days of the clock in use. */
  clockOffsetDays(): number {
    const s = this.shift();
    return s ? s.today - s.servedDay : 0;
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

  /**
   * One arrival of a run at a stop: the trip's call there on that service day (its `stopIndex`-th
   * call, from 0, when it calls there more than once; else its first), or undefined when it has
   * none there or does not run that day.
   */
  arrivalForRun(
    stopId: string,
    tripId: string,
    serviceDate: number,
    stopIndex?: number,
    at = this.wall(),
  ): ArrivalDetail | undefined {
    const model = this.model;
    const d = model.data;
    const trip = model.tripIndex.get(tripId);
    const stop = model.stopIndex.get(stopId);
    if (trip === undefined || stop === undefined) return undefined;
    const offset = this.offset();
    const sd = serviceDate - offset;
    const day = dayOfServiceDate(model.tripZone(trip), sd);
    if (day === undefined || !model.runsOn(trip, day)) return undefined;
    const first = d.tripFirst[trip]!;
    const count = d.tripFirst[trip + 1]! - first;
    let position = -1;
    if (stopIndex !== undefined)
      position = stopIndex < count && d.stStops[first + stopIndex] === stop ? stopIndex : -1;
    else for (let p = 0; p < count && position < 0; p++) if (d.stStops[first + p] === stop) position = p;
    if (position < 0) return undefined;
    const arrival = this.search.call(trip, position, sd, this.wall() - offset, at - offset);
    if (!arrival) return undefined;
    if (offset !== 0) shiftArrival(arrival, offset);
    return arrival;
  }

  /** The timetable's day that an instant on the clock in use falls on, in the zone's own calendar. */
  feedDay(zone: string, at = this.wall()): number {
    return localDay(zone, at - this.offset());
  }

  /** A block's trips and calls, one configuration per service; undefined for an unknown block. */
  block(blockId: string): BlockConfigurationView[] | undefined {
    return blockView(this.model, blockId);
  }

  /** A route's directions (on the day of `at` when given, else all its trips); undefined for an unknown route. */
  routeDirections(routeId: string, at?: number): RouteDirectionView[] | undefined {
    const route = this.model.route(routeId);
    if (!route) return undefined;
    const zone = this.model.agency(route.agencyId)?.timezone ?? this.model.mainZone;
    return routeDirections(this.model, routeId, at === undefined ? undefined : this.feedDay(zone, at));
  }

  /** A stop's timetable on the day `at` falls on in its agency's zone, instants on the clock in use. */
  stopSchedule(stopId: string, at = this.wall()): StopScheduleView | undefined {
    const zone = this.stopTimeZone(stopId);
    if (zone === undefined) return undefined;
    const view = stopSchedule(this.model, stopId, this.feedDay(zone, at));
    const offset = this.offset();
    if (view && offset !== 0) {
      view.serviceDate += offset;
      for (const r of view.routes)
        for (const dir of r.directions) {
          for (const c of dir.calls) shiftCall(c, offset);
          for (const f of dir.frequencies) {
            f.serviceDate += offset;
            f.startTime += offset;
            f.endTime += offset;
          }
        }
    }
    return view;
  }

  /** A route's timetable on the day `at` falls on in its agency's zone, instants on the clock in use. */
  routeSchedule(routeId: string, at = this.wall()): RouteScheduleView | undefined {
    const route = this.model.route(routeId);
    if (!route) return undefined;
    const zone = this.model.agency(route.agencyId)?.timezone ?? this.model.mainZone;
    const view = routeSchedule(this.model, routeId, this.feedDay(zone, at));
    const offset = this.offset();
    if (view && offset !== 0) {
      view.serviceDate += offset;
      for (const dir of view.directions)
        for (const trip of dir.trips) for (const c of trip.calls) shiftCall(c, offset);
    }
    return view;
  }

  /** The service alerts in force that concern the trip as a whole (its own, its route's, its agency's). */
  situationsForTrip(tripId: string, at = this.wall()): string[] {
    const trip = this.model.tripIndex.get(tripId);
    if (trip === undefined) return [];
    return this.alerts.forCall(tripAsCall(this.model, trip), at - this.offset());
  }

  /** The service alerts in force that concern the stop itself or the routes that serve it. */
  situationsForStop(stopId: string, at = this.wall()): string[] {
    const stop = this.model.stop(stopId);
    return stop ? this.alerts.forStop(stopId, stop.routeIds, at - this.offset()) : [];
  }

  /** The service alerts in force that concern the route, or some of its stops or trips. */
  situationsForRoute(routeId: string, at = this.wall()): string[] {
    const route = this.model.route(routeId);
    return route ? this.alerts.forRoute(routeId, route.agencyId, at - this.offset()) : [];
  }

  /**
   * Fills in what the OneBusAway answers give of each arrival beyond its times: the service alerts
   * that concern it, and the status of its run while in service, with how far the vehicle is from
   * the stop.
   */
  withRunStatus(arrivals: ArrivalDetail[], at = this.wall()): ArrivalDetail[] {
    const model = this.model;
    const d = model.data;
    const offset = this.offset();
    const feedAt = at - offset;
    const statuses = new Map<string, TripStatusView | undefined>();
    for (const a of arrivals) {
      const trip = model.tripIndex.get(a.tripId);
      if (trip === undefined) continue;
      const route = d.routes[d.tripRoutes[trip]!]!;
      a.situationIds = this.alerts.forCall(
        {
          agencyId: route.agencyId,
          routeId: route.id,
          routeType: route.type,
          directionId: a.directionId,
          tripId: a.tripId,
          stopId: a.stopId,
        },
        feedAt,
      );
      if (a.frequency) continue;
      const key = `${a.tripId}|${a.serviceDate}`;
      let status = statuses.get(key);
      if (!statuses.has(key)) {
        status = this.statusOfRun(trip, a.serviceDate - offset, feedAt, offset);
        statuses.set(key, status);
      }
      if (!status) continue;
      a.status = status;
      a.distanceFromStop = Math.round((a.distanceAlongTrip - status.distanceAlongTrip) * 10) / 10;
      const next = status.nextStopId === '' ? a.totalStopsInTrip : nextIndexOf(d, trip, status);
      a.numberOfStopsAway = a.stopIndex - next;
    }
    return arrivals;
  }

  /**
   * The trip's run on that service day, without its calls (`stopTimes` empty): for answers that
   * list runs without their timetables.
   */
  tripRun(tripId: string, serviceDate: number, at = this.wall()): TripDetailsView | undefined {
    return this.tripDetails(tripId, serviceDate, at, false);
  }

  tripDetails(
    tripId: string,
    serviceDate: number,
    at = this.wall(),
    withCalls = true,
  ): TripDetailsView | undefined {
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
    const p = withCalls && update && !update.cancelled ? predictTrip(model, trip, sd, update) : null;
    const stopTimes = [];
    for (let i = first; withCalls && i < d.tripFirst[trip + 1]!; i++) {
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

  /**
   * Where a run stands at a moment (now by default), or undefined when it is not in service then and
   * no real-time data speaks of it. The service date is on the clock in use.
   */
  tripStatus(tripId: string, serviceDate: number, at = this.wall()): TripStatusView | undefined {
    const trip = this.model.tripIndex.get(tripId);
    if (trip === undefined) return undefined;
    const offset = this.offset();
    return this.statusOfRun(trip, serviceDate - offset, at - offset, offset);
  }

  /**
   * A run's status, on the timetable's clock; a quick look at its times first, since most asked
   * about are not running. A status about "now" is worked out once a second and shared by every
   * answer that names the run (its stops' arrivals, the trips in service, the vehicles).
   */
  private statusOfRun(trip: number, sd: number, at: number, offset: number): TripStatusView | undefined {
    const now = this.wall() - offset;
    if (Math.abs(at - now) >= 1000) return this.freshStatusOfRun(trip, sd, at, offset);
    const versions = this.realtimeVersion;
    const second = Math.floor(at / 1000);
    let kept = this.statuses;
    if (
      !kept ||
      kept.model !== this.model ||
      kept.versions !== versions ||
      kept.second !== second ||
      kept.offset !== offset
    ) {
      kept = this.statuses = { model: this.model, versions, second, offset, runs: new Map() };
    }
    const key = `${trip}|${sd}`;
    if (kept.runs.has(key)) return kept.runs.get(key);
    const status = this.freshStatusOfRun(trip, sd, at, offset);
    kept.runs.set(key, status);
    return status;
  }

  private freshStatusOfRun(trip: number, sd: number, at: number, offset: number): TripStatusView | undefined {
    const d = this.model.data;
    const first = d.tripFirst[trip]!;
    const last = d.tripFirst[trip + 1]! - 1;
    if (last < first) return undefined;
    const slack = this.predictions.searchSlackMs;
    const begin = sd + d.stDepartures[first]! * 1000 - BEFORE_START_MS - slack;
    const end = sd + d.stArrivals[last]! * 1000 + slack;
    const tripId = d.tripIds[trip]!;
    if (
      (at < begin || at > end) &&
      !this.predictions.getLive(tripId, sd, at) &&
      !this.vehicles.forRun(tripId, sd, at)
    ) {
      return undefined;
    }
    return runStatus(this.model, trip, sd, at, this, offset);
  }

  /**
   * The runs in service at a moment (now by default) or that real-time data speaks of, cancelled
   * runs left out; for "now", worked out once a second and shared.
   */
  runsInService(at = this.wall()): Run[] {
    const offset = this.offset();
    const feedAt = at - offset;
    const versions = `${this.predictions.version}|${this.vehicles.version}`;
    const kept = this.inService;
    // A question about "now" (within the second) shares the second's answer.
    const now = Math.abs(at - this.wall()) < 1000;
    if (
      now &&
      kept &&
      kept.model === this.model &&
      kept.versions === versions &&
      Math.floor(kept.at / 1000) === Math.floor(feedAt / 1000)
    ) {
      return kept.runs;
    }
    const model = this.model;
    const d = model.data;
    const slack = this.predictions.searchSlackMs;
    const runs: Run[] = [];
    for (let trip = 0; trip < d.tripIds.length; trip++) {
      const first = d.tripFirst[trip]!;
      const last = d.tripFirst[trip + 1]! - 1;
      if (last < first || d.frequencies.has(trip)) continue;
      const zone = model.tripZone(trip);
      const today = localDay(zone, feedAt);
      for (let day = today - Math.ceil(d.maxTimeSecs / 86_400); day <= today + 1; day++) {
        if (!model.runsOn(trip, day)) continue;
        const sd = serviceDayStart(zone, day);
        const begin = sd + d.stDepartures[first]! * 1000 - BEFORE_START_MS;
        const end = sd + d.stArrivals[last]! * 1000;
        const tripId = d.tripIds[trip]!;
        const update =
          feedAt >= begin - slack && feedAt <= end + slack
            ? this.predictions.getLive(tripId, sd, feedAt)
            : undefined;
        if (update?.cancelled) continue;
        if ((feedAt >= begin && feedAt <= end) || update || this.vehicles.forRun(tripId, sd, feedAt)) {
          runs.push({ trip, serviceDate: sd });
        }
      }
    }
    if (now) this.inService = { model, at: feedAt, versions, runs };
    return runs;
  }

  /** The status of a run found by runsInService, at the same moment. */
  statusOf(run: Run, at = this.wall()): TripStatusView | undefined {
    const offset = this.offset();
    return this.statusOfRun(run.trip, run.serviceDate, at - offset, offset);
  }

  tripIdOf(run: Run): string {
    return this.model.data.tripIds[run.trip]!;
  }

  routeIdOf(run: Run): string {
    const d = this.model.data;
    return d.routes[d.tripRoutes[run.trip]!]!.id;
  }

  /** A run's service date on the clock in use. */
  servedServiceDate(run: Run): number {
    return run.serviceDate + this.offset();
  }

  /**
   * The runs in service whose vehicle is in the box (centre and spans in degrees) at a moment, by
   * its reported position, else the one its times give; nearest the centre first.
   */
  runsInBox(lat: number, lon: number, latSpan: number, lonSpan: number, at = this.wall()): Run[] {
    const placed = this.placedRuns(at);
    const found = placed.filter(
      (p) => Math.abs(p.lat - lat) <= latSpan / 2 && Math.abs(p.lon - lon) <= lonSpan / 2,
    );
    const cos = Math.cos((lat * Math.PI) / 180);
    const gap = (p: { lat: number; lon: number }) => Math.hypot(p.lat - lat, (p.lon - lon) * cos);
    return found.sort((a, b) => gap(a) - gap(b)).map((p) => p.run);
  }

  /** Where each run in service is at a moment; for "now", worked out once a second and shared. */
  private placedRuns(at: number): Array<{ run: Run; lat: number; lon: number }> {
    const runs = this.runsInService(at);
    const kept = this.placed;
    if (kept && kept.runs === runs && kept.at === Math.floor(at / 1000)) return kept.placed;
    const placed = [];
    for (const run of runs) {
      const s = this.statusOf(run, at);
      if (s && Number.isFinite(s.position.lat))
        placed.push({ run, lat: s.position.lat, lon: s.position.lon });
    }
    this.placed = { runs, at: Math.floor(at / 1000), placed };
    return placed;
  }

  /**
   * The run a vehicle serves at a moment, as real-time data reports it: the trip of its latest
   * position report, else, of the runs whose trip updates name it, the one that starts first (a
   * feed names the bus on the next trip of its block too, before it gets there). Service date on
   * the clock in use.
   */
  runOfVehicle(vehicleId: string, at = this.wall()): { tripId: string; serviceDate: number } | undefined {
    const offset = this.offset();
    const v = this.vehicles.get(vehicleId, at - offset);
    if (v?.tripId !== undefined && v.serviceDate !== undefined)
      return { tripId: v.tripId, serviceDate: v.serviceDate + offset };
    const d = this.model.data;
    let best: Run | undefined;
    let bestStart = Infinity;
    for (const run of this.runsInService(at)) {
      const update = this.predictions.get(this.tripIdOf(run), run.serviceDate, at - offset);
      if (update?.vehicleId !== vehicleId) continue;
      const start = run.serviceDate + d.stDepartures[d.tripFirst[run.trip]!]! * 1000;
      if (start < bestStart) {
        best = run;
        bestStart = start;
      }
    }
    return best && { tripId: this.tripIdOf(best), serviceDate: best.serviceDate + offset };
  }

  /**
   * The vehicles of an agency that real-time data reports at a moment: those whose positions are
   * reported, and those that trip updates name; each with its run's status while it serves one.
   */
  vehiclesOfAgency(agencyId: string, at = this.wall()): VehicleView[] {
    const offset = this.offset();
    const feedAt = at - offset;
    const prefix = agencyId + '_';
    const out = new Map<string, VehicleView>();
    for (const v of this.vehicles.all(feedAt)) {
      if (!v.vehicleId.startsWith(prefix)) continue;
      const trip = v.tripId === undefined ? undefined : this.model.tripIndex.get(v.tripId);
      const status =
        trip === undefined || v.serviceDate === undefined
          ? undefined
          : this.statusOfRun(trip, v.serviceDate, feedAt, offset);
      out.set(v.vehicleId, {
        vehicleId: v.vehicleId,
        lastUpdateTime: v.timestamp + offset,
        lastLocationUpdateTime: v.lat === undefined ? 0 : v.timestamp + offset,
        location: v.lat === undefined || v.lon === undefined ? null : { lat: v.lat, lon: v.lon },
        occupancyStatus: v.occupancyStatus ?? '',
        status,
      });
    }
    for (const run of this.runsInService(at)) {
      const update = this.predictions.get(this.tripIdOf(run), run.serviceDate, feedAt);
      if (!update?.vehicleId.startsWith(prefix) || out.has(update.vehicleId)) continue;
      const status = this.statusOf(run, at);
      out.set(update.vehicleId, {
        vehicleId: update.vehicleId,
        lastUpdateTime: update.timestamp + offset,
        lastLocationUpdateTime: 0,
        location: status ? status.position : null,
        occupancyStatus: '',
        status,
      });
    }
    return [...out.values()].sort((a, b) => a.vehicleId.localeCompare(b.vehicleId, 'en', { numeric: true }));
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

function shiftCall(c: ScheduledCallView, offset: number): void {
  c.arrivalTime += offset;
  c.departureTime += offset;
}

/** The place (from 0) among the trip's calls of the next call a status names. */
function nextIndexOf(d: TransitModel['data'], trip: number, status: TripStatusView): number {
  const first = d.tripFirst[trip]!;
  const count = d.tripFirst[trip + 1]! - first;
  // The status's distance along the trip says which of several calls at one stop is meant.
  for (let p = 0; p < count; p++) {
    if (
      d.stopIds[d.stStops[first + p]!] === status.nextStopId &&
      d.stDistances[first + p]! >= status.distanceAlongTrip
    )
      return p;
  }
  return count;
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
