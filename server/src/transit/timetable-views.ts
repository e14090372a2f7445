import { naturalCompare } from './natural-order.js';
import { serviceDayStart } from './service-days.js';
import type { TransitModel } from './transit-model.js';

/** One call of a block's trip: times in seconds after the service day's start. */
export interface BlockStopTimeView {
  blockSequence: number;
  /** Metres from the block's start. */
  distanceAlongBlock: number;
  /** Seconds the block has stood still before this call: dwells at earlier calls and layovers between trips. */
  accumulatedSlackTime: number;
  stopId: string;
  arrivalTime: number;
  departureTime: number;
}

export interface BlockTripView {
  tripId: string;
  distanceAlongBlock: number;
  accumulatedSlackTime: number;
  stopTimes: BlockStopTimeView[];
}

/** The trips one vehicle runs in turn on a service, as block_id groups them. */
export interface BlockConfigurationView {
  serviceId: string;
  trips: BlockTripView[];
}

/** A block's trips, one configuration per service that runs it; undefined for an unknown block. */
export function blockView(model: TransitModel, blockId: string): BlockConfigurationView[] | undefined {
  const d = model.data;
  const byService = new Map<number, number[]>();
  for (let t = 0; t < d.tripIds.length; t++) {
    if (d.tripBlocks[t] !== blockId) continue;
    let list = byService.get(d.tripServices[t]!);
    if (!list) byService.set(d.tripServices[t]!, (list = []));
    list.push(t);
  }
  if (byService.size === 0) return undefined;
  const start = (t: number) => d.stDepartures[d.tripFirst[t]!] ?? 0;
  return [...byService.entries()]
    .sort((a, b) => d.serviceIds[a[0]]!.localeCompare(d.serviceIds[b[0]]!))
    .map(([service, trips]) => {
      trips.sort((a, b) => start(a) - start(b));
      let sequence = 0;
      let distance = 0;
      let slack = 0;
      let lastDeparture: number | null = null;
      const out: BlockTripView[] = [];
      for (const t of trips) {
        const first = d.tripFirst[t]!;
        const end = d.tripFirst[t + 1]!;
        if (end === first) continue;
        if (lastDeparture !== null) slack += Math.max(0, d.stArrivals[first]! - lastDeparture);
        const tripStart = { distance, slack };
        const stopTimes: BlockStopTimeView[] = [];
        for (let i = first; i < end; i++) {
          stopTimes.push({
            blockSequence: sequence++,
            distanceAlongBlock: distance + d.stDistances[i]!,
            accumulatedSlackTime: slack,
            stopId: d.stopIds[d.stStops[i]!]!,
            arrivalTime: d.stArrivals[i]!,
            departureTime: d.stDepartures[i]!,
          });
          slack += d.stDepartures[i]! - d.stArrivals[i]!;
        }
        distance += d.stDistances[end - 1]!;
        lastDeparture = d.stDepartures[end - 1]!;
        out.push({
          tripId: d.tripIds[t]!,
          distanceAlongBlock: tripStart.distance,
          accumulatedSlackTime: tripStart.slack,
          stopTimes,
        });
      }
      return { serviceId: d.serviceIds[service]!, trips: out };
    });
}

/** The trips of each route, in id order. */
function tripsOfRoute(model: TransitModel, routeIndex: number): number[] {
  const d = model.data;
  const out = [];
  for (let t = 0; t < d.tripIds.length; t++) if (d.tripRoutes[t] === routeIndex) out.push(t);
  return out;
}

/** A route's stops in one direction, in the order its trips call at them, with its headsigns and shapes. */
export interface RouteDirectionView {
  /** "0", "1", or "" for trips that give none. */
  directionId: string;
  /** The headsigns of its trips, the most common first. */
  headsigns: string[];
  stopIds: string[];
  shapeIds: string[];
  tripIds: string[];
}

/**
 * Merges the stop sequences of a route's trips in one direction into one order: the sequence most
 * trips follow first, then the stops of the others, each after the stop it follows there.
 */
function mergedOrder(patterns: Array<{ stops: number[]; count: number }>): number[] {
  const sorted = [...patterns].sort((a, b) => b.count - a.count || b.stops.length - a.stops.length);
  const order: number[] = [];
  const placed = new Set<number>();
  for (const p of sorted) {
    let after = -1;
    for (const s of p.stops) {
      if (placed.has(s)) {
        after = order.indexOf(s);
        continue;
      }
      order.splice(after + 1, 0, s);
      placed.add(s);
      after++;
    }
  }
  return order;
}

/**
 * A route's directions: for each, its stops in order, its headsigns, shapes and trips; only the
 * trips that run on `day` when one is given. Undefined for an unknown route.
 */
export function routeDirections(
  model: TransitModel,
  routeId: string,
  day?: number,
): RouteDirectionView[] | undefined {
  const r = model.routeIndex.get(routeId);
  if (r === undefined) return undefined;
  const d = model.data;
  const byDirection = new Map<number, number[]>();
  for (const t of tripsOfRoute(model, r)) {
    if (day !== undefined && !model.runsOn(t, day)) continue;
    if (d.tripFirst[t + 1]! === d.tripFirst[t]!) continue;
    const dir = d.tripDirections[t]!;
    let list = byDirection.get(dir);
    if (!list) byDirection.set(dir, (list = []));
    list.push(t);
  }
  return [...byDirection.entries()]
    .sort((a, b) => (a[0] < 0 ? 2 : a[0]) - (b[0] < 0 ? 2 : b[0]))
    .map(([dir, trips]) => {
      const patterns = new Map<string, { stops: number[]; count: number }>();
      const headsigns = new Map<string, number>();
      const shapes = new Set<string>();
      for (const t of trips) {
        const stops = Array.from(d.stStops.subarray(d.tripFirst[t]!, d.tripFirst[t + 1]!));
        const key = stops.join(',');
        const p = patterns.get(key);
        if (p) p.count++;
        else patterns.set(key, { stops, count: 1 });
        const h = d.tripHeadsigns[t]!;
        headsigns.set(h, (headsigns.get(h) ?? 0) + 1);
        if (d.tripShapes[t]! >= 0) shapes.add(d.shapeIds[d.tripShapes[t]!]!);
      }
      return {
        directionId: dir === 0 || dir === 1 ? String(dir) : '',
        headsigns: [...headsigns.entries()]
          .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
          .map(([h]) => h),
        stopIds: mergedOrder([...patterns.values()]).map((s) => d.stopIds[s]!),
        shapeIds: [...shapes].sort(),
        tripIds: trips.map((t) => d.tripIds[t]!),
      };
    });
}

/** One call in a day's timetable: instants in ms (timetable clock). */
export interface ScheduledCallView {
  tripId: string;
  serviceId: string;
  stopId: string;
  arrivalTime: number;
  departureTime: number;
  arrivalEnabled: boolean;
  departureEnabled: boolean;
  stopHeadsign: string;
}

/** A frequency window of a trip on the day: instants in ms, headway in seconds. */
export interface ScheduledFrequencyView {
  tripId: string;
  serviceId: string;
  serviceDate: number;
  startTime: number;
  endTime: number;
  headwaySecs: number;
}

/** A stop's timetable for one day: per route, per headsign, its calls in time order. */
export interface StopScheduleView {
  serviceDate: number;
  routes: Array<{
    routeId: string;
    directions: Array<{
      tripHeadsign: string;
      calls: ScheduledCallView[];
      frequencies: ScheduledFrequencyView[];
    }>;
  }>;
}

function callView(model: TransitModel, trip: number, i: number, sd: number): ScheduledCallView {
  const d = model.data;
  const first = d.tripFirst[trip]!;
  const headsign = d.stHeadsigns[i]!;
  return {
    tripId: d.tripIds[trip]!,
    serviceId: d.serviceIds[d.tripServices[trip]!]!,
    stopId: d.stopIds[d.stStops[i]!]!,
    arrivalTime: sd + d.stArrivals[i]! * 1000,
    departureTime: sd + d.stDepartures[i]! * 1000,
    arrivalEnabled: i > first,
    departureEnabled: i < d.tripFirst[trip + 1]! - 1,
    stopHeadsign: headsign >= 0 ? d.headsigns[headsign]! : '',
  };
}

function frequencyViews(
  model: TransitModel,
  trip: number,
  sd: number,
  lead: number,
): ScheduledFrequencyView[] {
  const d = model.data;
  return (d.frequencies.get(trip) ?? []).map((f) => ({
    tripId: d.tripIds[trip]!,
    serviceId: d.serviceIds[d.tripServices[trip]!]!,
    serviceDate: sd,
    startTime: sd + (f.startTime + lead) * 1000,
    endTime: sd + (f.endTime + lead) * 1000,
    headwaySecs: f.headwaySecs,
  }));
}

/** The calls at a stop of the trips that run on the service day; undefined for an unknown stop. */
export function stopSchedule(model: TransitModel, stopId: string, day: number): StopScheduleView | undefined {
  const s = model.stopIndex.get(stopId);
  if (s === undefined) return undefined;
  const d = model.data;
  const routes = new Map<
    number,
    Map<string, { calls: ScheduledCallView[]; frequencies: ScheduledFrequencyView[] }>
  >();
  for (let k = d.byStopFirst[s]!; k < d.byStopFirst[s + 1]!; k++) {
    const i = d.byStop[k]!;
    const trip = model.tripOfStopTime(i);
    if (!model.runsOn(trip, day)) continue;
    const sd = serviceDayStart(model.tripZone(trip), day);
    let byHeadsign = routes.get(d.tripRoutes[trip]!);
    if (!byHeadsign) routes.set(d.tripRoutes[trip]!, (byHeadsign = new Map()));
    const h = d.stHeadsigns[i]! >= 0 ? d.headsigns[d.stHeadsigns[i]!]! : d.tripHeadsigns[trip]!;
    let group = byHeadsign.get(h);
    if (!group) byHeadsign.set(h, (group = { calls: [], frequencies: [] }));
    if (d.frequencies.has(trip)) {
      const lead = d.stArrivals[i]! - d.stDepartures[d.tripFirst[trip]!]!;
      group.frequencies.push(...frequencyViews(model, trip, sd, lead));
    } else group.calls.push(callView(model, trip, i, sd));
  }
  return {
    serviceDate: serviceDayStart(model.stopZone(s), day),
    routes: [...routes.entries()]
      .sort((a, b) =>
        naturalCompare(
          d.routes[a[0]]!.shortName || d.routes[a[0]]!.longName,
          d.routes[b[0]]!.shortName || d.routes[b[0]]!.longName,
        ),
      )
      .map(([r, byHeadsign]) => ({
        routeId: d.routes[r]!.id,
        directions: [...byHeadsign.entries()]
          .sort((a, b) => a[0].localeCompare(b[0]))
          .map(([tripHeadsign, g]) => ({
            tripHeadsign,
            calls: g.calls.sort((x, y) => x.arrivalTime - y.arrivalTime || x.tripId.localeCompare(y.tripId)),
            frequencies: g.frequencies.sort((x, y) => x.startTime - y.startTime),
          })),
      })),
  };
}

/** A route's timetable for one day: per direction, its stops, headsigns and trips with their calls. */
export interface RouteScheduleView {
  serviceDate: number;
  serviceIds: string[];
  directions: Array<{
    directionId: string;
    stopIds: string[];
    tripHeadsigns: string[];
    tripIds: string[];
    trips: Array<{ tripId: string; calls: ScheduledCallView[] }>;
  }>;
}

/** The trips of a route that run on the service day, by direction; undefined for an unknown route. */
export function routeSchedule(
  model: TransitModel,
  routeId: string,
  day: number,
): RouteScheduleView | undefined {
  const directions = routeDirections(model, routeId, day);
  if (!directions) return undefined;
  const d = model.data;
  const services = new Set<string>();
  const start = (t: number) => d.stDepartures[d.tripFirst[t]!] ?? 0;
  const route = d.routes[model.routeIndex.get(routeId)!]!;
  const zone = model.agency(route.agencyId)?.timezone ?? model.mainZone;
  const out = directions.map((dir) => {
    const trips = dir.tripIds.map((id) => model.tripIndex.get(id)!).sort((a, b) => start(a) - start(b));
    return {
      directionId: dir.directionId,
      stopIds: dir.stopIds,
      tripHeadsigns: dir.headsigns,
      tripIds: trips.map((t) => d.tripIds[t]!),
      trips: trips.map((t) => {
        services.add(d.serviceIds[d.tripServices[t]!]!);
        const sd = serviceDayStart(model.tripZone(t), day);
        const calls = [];
        for (let i = d.tripFirst[t]!; i < d.tripFirst[t + 1]!; i++) calls.push(callView(model, t, i, sd));
        return { tripId: d.tripIds[t]!, calls };
      }),
    };
  });
  return { serviceDate: serviceDayStart(zone, day), serviceIds: [...services].sort(), directions: out };
}
