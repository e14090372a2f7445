import type { ArrivalView, TripStatusView } from './queries.js';
import type { FrequencyRecord, TransitModel } from './transit-model.js';
import { localDay, serviceDayStart } from './service-days.js';
import type { PredictionStore } from './realtime/prediction-store.js';
import { predictCall } from './realtime/trip-prediction.js';

/** A frequency window of a trip on one service day: its instants in ms, its headway in seconds. */
export interface FrequencyView {
  startTime: number;
  endTime: number;
  headwaySecs: number;
  exactTimes: number;
  /** The trip's service ("agencyId_serviceId"). */
  serviceId: string;
}

/** An arrival with what only the OneBusAway answers need. */
export interface ArrivalDetail extends ArrivalView {
  frequency: FrequencyView | null;
  vehicleId: string;
  lastUpdateTime: number;
  distanceAlongTrip: number;
  /** Filled in by the transit service for the answers that carry them (withRunStatus). */
  situationIds?: string[];
  /** The run's status while it is in service. */
  status?: TripStatusView;
  /** Metres along the trip from the vehicle to the stop (negative once passed), 0 while not in service. */
  distanceFromStop?: number;
  /** Calls between the vehicle and the stop, not counting it (negative once passed). */
  numberOfStopsAway?: number;
}

/**
 * Finds the calls at a stop in a time window, over every service day that can reach it, with
 * their predictions. Built once per model; the calls of frequency-based trips are indexed apart,
 * since their timetable is a template run at every headway.
 */
export class ArrivalSearch {
  private readonly frequencyCalls = new Map<number, number[]>();

  constructor(
    private readonly model: TransitModel,
    private readonly predictions: PredictionStore,
  ) {
    const d = model.data;
    for (const trip of d.frequencies.keys()) {
      for (let i = d.tripFirst[trip]!; i < d.tripFirst[trip + 1]!; i++) {
        const s = d.stStops[i]!;
        let list = this.frequencyCalls.get(s);
        if (!list) this.frequencyCalls.set(s, (list = []));
        list.push(i);
      }
    }
  }

  /**
   * Calls at the stop whose scheduled or predicted times lie in [from, to] (timetable clock), in
   * the order of the arrival time in use.
   */
  find(stop: number, from: number, to: number, feedNow: number): ArrivalDetail[] {
    const model = this.model;
    const d = model.data;
    const slack = this.predictions.searchSlackMs;
    const zone = model.mainZone;
    const multiZone = d.zones.length > 1;
    const firstDay = localDay(zone, from - slack) - Math.ceil(d.maxTimeSecs / 86_400) - (multiZone ? 1 : 0);
    // The next day too: on a day the clocks go forward, service begins an hour before midnight.
    // A day that begins after the window is passed over below.
    const lastDay = localDay(zone, to + slack) + 1 + (multiZone ? 1 : 0);
    const out: ArrivalDetail[] = [];
    const a = d.byStopFirst[stop]!;
    const b = d.byStopFirst[stop + 1]!;
    const hasFrequencies = d.frequencies.size > 0;

    for (let day = firstDay; day <= lastDay; day++) {
      const start = serviceDayStart(zone, day);
      const lo = Math.floor((from - slack - start) / 1000) - d.maxDwellSecs - (multiZone ? 86_400 : 0);
      const hi = Math.ceil((to + slack - start) / 1000) + (multiZone ? 86_400 : 0);
      if (hi < 0 || lo > d.maxTimeSecs) continue;
      let i = lowerBound(d.byStop, a, b, d.stArrivals, lo);
      for (; i < b; i++) {
        const st = d.byStop[i]!;
        if (d.stArrivals[st]! > hi) break;
        const trip = this.model.tripOfStopTime(st);
        if ((hasFrequencies && d.frequencies.has(trip)) || !model.runsOn(trip, day)) continue;
        const sd = multiZone ? serviceDayStart(model.tripZone(trip), day) : start;
        // Most calls in the widened search lie outside the window and have no prediction to move them in.
        const arr = sd + d.stArrivals[st]! * 1000;
        const dep = sd + d.stDepartures[st]! * 1000;
        const scheduledIn = (arr >= from && arr <= to) || (dep >= from && dep <= to);
        if (!scheduledIn && (slack === 0 || !this.predictions.get(d.tripIds[trip]!, sd, feedNow))) continue;
        const arrival = this.arrival(trip, st, sd, feedNow, null);
        if (arrival && inWindow(arrival, from, to)) out.push(arrival);
      }
      for (const st of this.frequencyCalls.get(stop) ?? []) {
        const trip = this.model.tripOfStopTime(st);
        if (!model.runsOn(trip, day)) continue;
        const sd = serviceDayStart(model.tripZone(trip), day);
        const lead = d.stArrivals[st]! - d.stDepartures[d.tripFirst[trip]!]!;
        for (const f of d.frequencies.get(trip)!) {
          const kFrom = Math.max(
            0,
            Math.ceil(((from - sd) / 1000 - lead - f.startTime - d.maxDwellSecs) / f.headwaySecs),
          );
          for (let k = kFrom; f.startTime + k * f.headwaySecs < f.endTime; k++) {
            const runStart = f.startTime + k * f.headwaySecs;
            if (sd + (runStart + lead) * 1000 > to) break;
            const arrival = this.arrival(trip, st, sd, feedNow, { f, runStart });
            if (arrival && inWindow(arrival, from, to)) out.push(arrival);
          }
        }
      }
    }
    out.sort((x, y) => bestTime(x) - bestTime(y) || x.tripId.localeCompare(y.tripId));
    return out;
  }

  /**
   * One call of a run: the trip's `position`-th call (from 0) on the service day `sd`; for a trip
   * run at a headway, that of its run nearest `at`. Null when the vehicle will not stop there.
   */
  call(trip: number, position: number, sd: number, feedNow: number, at: number): ArrivalDetail | null {
    const d = this.model.data;
    const st = d.tripFirst[trip]! + position;
    const windows = d.frequencies.get(trip);
    if (!windows) return this.arrival(trip, st, sd, feedNow, null);
    const lead = d.stArrivals[st]! - d.stDepartures[d.tripFirst[trip]!]!;
    const atSecs = (at - sd) / 1000 - lead;
    const sorted = [...windows].sort((x, y) => x.startTime - y.startTime);
    const f =
      sorted.find((w) => atSecs < w.endTime && atSecs >= w.startTime) ??
      sorted.find((w) => w.startTime > atSecs) ??
      sorted[sorted.length - 1]!;
    const lastRun = Math.ceil((f.endTime - f.startTime) / f.headwaySecs) - 1;
    const k = Math.min(lastRun, Math.max(0, Math.ceil((atSecs - f.startTime) / f.headwaySecs)));
    return this.arrival(trip, st, sd, feedNow, { f, runStart: f.startTime + k * f.headwaySecs });
  }

  private arrival(
    trip: number,
    st: number,
    sd: number,
    feedNow: number,
    run: { f: FrequencyRecord; runStart: number } | null,
  ): ArrivalDetail | null {
    const d = this.model.data;
    const route = d.routes[d.tripRoutes[trip]!]!;
    const first = d.tripFirst[trip]!;
    const position = st - first;
    const shiftSecs = run ? run.runStart - d.stDepartures[first]! : 0;
    const schedArr = sd + (d.stArrivals[st]! + shiftSecs) * 1000;
    const schedDep = sd + (d.stDepartures[st]! + shiftSecs) * 1000;
    const tripId = d.tripIds[trip]!;
    const update = run ? undefined : this.predictions.get(tripId, sd, feedNow);
    let predArr = 0;
    let predDep = 0;
    if (update && !update.cancelled) {
      const call = predictCall(this.model, trip, sd, update, position);
      if (call === 'skipped') return null;
      if (call) {
        predArr = call.arrival;
        predDep = call.departure;
      }
    }
    const dir = d.tripDirections[trip]!;
    const headsign = d.stHeadsigns[st]!;
    return {
      tripId,
      serviceDate: sd,
      stopId: d.stopIds[d.stStops[st]!]!,
      stopSequence: d.stSequences[st]!,
      stopIndex: position,
      totalStopsInTrip: d.tripFirst[trip + 1]! - first,
      routeId: route.id,
      routeShortName: route.shortName,
      routeLongName: route.longName,
      tripHeadsign: headsign >= 0 ? d.headsigns[headsign]! : d.tripHeadsigns[trip]!,
      directionId: dir === 0 || dir === 1 ? dir : null,
      scheduledArrivalTime: schedArr,
      scheduledDepartureTime: schedDep,
      predicted: predArr > 0,
      predictedArrivalTime: predArr,
      predictedDepartureTime: predDep,
      cancelled: update?.cancelled ?? false,
      frequency: run ? frequencyView(run.f, sd, d.serviceIds[d.tripServices[trip]!]!) : null,
      vehicleId: update?.vehicleId ?? '',
      lastUpdateTime: update ? update.timestamp : 0,
      distanceAlongTrip: d.stDistances[st]!,
    };
  }
}

/** A frequency window on the service day that starts at `serviceDate` (ms). */
export function frequencyView(f: FrequencyRecord, serviceDate: number, serviceId: string): FrequencyView {
  return {
    startTime: serviceDate + f.startTime * 1000,
    endTime: serviceDate + f.endTime * 1000,
    headwaySecs: f.headwaySecs,
    exactTimes: f.exactTimes ? 1 : 0,
    serviceId,
  };
}

function lowerBound(order: Int32Array, a: number, b: number, key: Int32Array, value: number): number {
  let lo = a;
  let hi = b;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (key[order[mid]!]! < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function inWindow(x: ArrivalView, from: number, to: number): boolean {
  return (
    (x.scheduledArrivalTime >= from && x.scheduledArrivalTime <= to) ||
    (x.scheduledDepartureTime >= from && x.scheduledDepartureTime <= to) ||
    (x.predicted &&
      ((x.predictedArrivalTime >= from && x.predictedArrivalTime <= to) ||
        (x.predictedDepartureTime >= from && x.predictedDepartureTime <= to)))
  );
}

function bestTime(x: ArrivalView): number {
  return x.predicted ? x.predictedArrivalTime : x.scheduledArrivalTime;
}

/** Moves every instant of an arrival by the demo clock's offset. */
export function shiftArrival(x: ArrivalDetail, offset: number): void {
  x.serviceDate += offset;
  x.scheduledArrivalTime += offset;
  x.scheduledDepartureTime += offset;
  if (x.predicted) {
    x.predictedArrivalTime += offset;
    x.predictedDepartureTime += offset;
  }
  if (x.lastUpdateTime) x.lastUpdateTime += offset;
  if (x.frequency) {
    x.frequency.startTime += offset;
    x.frequency.endTime += offset;
  }
}
