import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import type { TransitService } from '../transit-service.js';
import { dayText, localDay, serviceDayStart } from '../service-days.js';
import { detouredCalls, detourOf } from './detour.js';

const rt = GtfsRealtimeBindings.transit_realtime;

/** A small, fixed hash, so the same run gets the same delay every time the demo runs. */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** A run's delay at a point of its journey: a fixed lateness per run that grows along the way. */
export function simulatedDelaySecs(tripId: string, serviceDate: number, progress: number): number {
  const h = hash(`${tripId}|${serviceDate}`);
  const base = (h % 241) - 60; // −1 min … +3 min at the start
  const drift = ((h >>> 8) % 301) - 60; // up to +5 min gained, or 1 min made up, by the end
  return Math.round(base + drift * Math.min(1, Math.max(0, progress)));
}

/** About one run in fifty is cancelled. */
export function simulatedCancelled(tripId: string, serviceDate: number): boolean {
  return hash(`cancel|${tripId}|${serviceDate}`) % 50 === 0;
}

/** One simulated run: which trip on which day, how far it is, and the vehicle that runs it. */
export interface SimulatedRun {
  trip: number;
  day: number;
  serviceDate: number;
  /** The trip's id in the feed (without the agency). */
  local: string;
  /** The vehicle's id in the feed: the block's, else the trip's, so one bus runs a block's trips. */
  vehicle: string;
  cancelled: boolean;
  /** The next call not yet reached by the delayed times, and the delay there in seconds. */
  next: number;
  delay: number;
  /** The run's first departure and last arrival by the timetable, ms (timetable clock). */
  begin: number;
  end: number;
}

/** Simulated runs are those within ten minutes of their start, or that ended five minutes ago at most. */
const HORIZON_MS = 10 * 60_000;

/** The runs the simulator speaks of now, each with its repeatable delay and cancellation. */
export function simulatedRuns(transit: TransitService): SimulatedRun[] {
  const model = transit.currentModel;
  const d = model.data;
  const now = transit.feedNow();
  const runs: SimulatedRun[] = [];
  for (let t = 0; t < d.tripIds.length; t++) {
    const first = d.tripFirst[t]!;
    const last = d.tripFirst[t + 1]! - 1;
    if (last < first || d.frequencies.has(t)) continue;
    const zone = model.tripZone(t);
    const today = localDay(zone, now);
    // Tomorrow's service may already run: on a day the clocks go forward it begins an hour early.
    for (let day = today - Math.ceil(d.maxTimeSecs / 86_400); day <= today + 1; day++) {
      if (!model.runsOn(t, day)) continue;
      const sd = serviceDayStart(zone, day);
      const begin = sd + d.stDepartures[first]! * 1000;
      const end = sd + d.stArrivals[last]! * 1000;
      if (now < begin - HORIZON_MS || now > end + 5 * 60_000) continue;
      const tripId = d.tripIds[t]!;
      const local = tripId.slice(tripId.indexOf('_') + 1);
      const block = d.tripBlocks[t]!;
      const span = Math.max(1, end - begin);
      let next = first;
      while (next < last) {
        const progress = (sd + d.stArrivals[next]! * 1000 - begin) / span;
        const expected = sd + d.stArrivals[next]! * 1000 + simulatedDelaySecs(tripId, sd, progress) * 1000;
        if (expected >= now) break;
        next++;
      }
      const progress = (sd + d.stArrivals[next]! * 1000 - begin) / span;
      runs.push({
        trip: t,
        day,
        serviceDate: sd,
        local,
        vehicle: block ? block.slice(block.indexOf('_') + 1) : local,
        cancelled: simulatedCancelled(tripId, sd),
        next: next - first,
        delay: simulatedDelaySecs(tripId, sd, progress),
        begin,
        end,
      });
    }
  }
  return runs;
}

/**
 * Makes a GTFS-realtime TripUpdates feed for the trips running now (and those about to start):
 * each gets one stop time update at its next call with a plausible, repeatable delay, which the
 * consumer carries to the later stops, and the vehicle that runs it. The detour's stops are
 * published as SKIPPED: in the updates of the runs under way, and in an update of their own for
 * each later run of the day that will pass them by.
 */
export function simulateTripUpdates(transit: TransitService, runs = simulatedRuns(transit)): Uint8Array {
  const model = transit.currentModel;
  const d = model.data;
  const now = transit.feedNow();
  const skippedUpdate = (trip: number, p: number) => {
    const st = d.tripFirst[trip]! + p;
    return {
      stopSequence: d.stSequences[st]!,
      stopId: localOf(d.stopIds[d.stStops[st]!]!),
      scheduleRelationship: rt.TripUpdate.StopTimeUpdate.ScheduleRelationship.SKIPPED,
    };
  };
  const entities = runs.map((r) => {
    const first = d.tripFirst[r.trip]!;
    const count = d.tripFirst[r.trip + 1]! - first;
    // Those the bus has passed too: it did not stop there either.
    const skipped = detouredCalls(model, r.trip);
    // The delay is told at the next call the bus stops at.
    let timed = r.next;
    while (timed < count - 1 && skipped.includes(timed)) timed++;
    const tripId = d.tripIds[r.trip]!;
    const progress =
      (r.serviceDate + d.stArrivals[first + timed]! * 1000 - r.begin) / Math.max(1, r.end - r.begin);
    const delay = timed === r.next ? r.delay : simulatedDelaySecs(tripId, r.serviceDate, progress);
    const st = first + timed;
    const updates = [
      ...skipped.filter((p) => p < timed).map((p) => skippedUpdate(r.trip, p)),
      {
        stopSequence: d.stSequences[st]!,
        stopId: localOf(d.stopIds[d.stStops[st]!]!),
        arrival: { delay },
        departure: { delay },
      },
      ...skipped.filter((p) => p > timed).map((p) => skippedUpdate(r.trip, p)),
    ];
    return {
      id: `${r.local}|${dayText(r.day)}`,
      tripUpdate: {
        trip: {
          tripId: r.local,
          startDate: dayText(r.day),
          scheduleRelationship: r.cancelled
            ? rt.TripDescriptor.ScheduleRelationship.CANCELED
            : rt.TripDescriptor.ScheduleRelationship.SCHEDULED,
        },
        vehicle: r.cancelled ? undefined : { id: r.vehicle },
        timestamp: Math.floor(now / 1000),
        stopTimeUpdate: r.cancelled ? [] : updates,
      },
    };
  });
  for (const plan of detourPlans(transit, runs)) {
    entities.push({
      id: `${plan.local}|${dayText(plan.day)}`,
      tripUpdate: {
        trip: {
          tripId: plan.local,
          startDate: dayText(plan.day),
          scheduleRelationship: rt.TripDescriptor.ScheduleRelationship.SCHEDULED,
        },
        vehicle: undefined,
        timestamp: Math.floor(now / 1000),
        stopTimeUpdate: plan.calls.map((p) => skippedUpdate(plan.trip, p)),
      },
    });
  }
  return encodeFeed(entities, now);
}

/**
 * The later runs of the day that the detour concerns, beyond the runs simulated now: each with the
 * calls it will pass by, while the detour's alert is in force (today's service day).
 */
function detourPlans(
  transit: TransitService,
  simulated: readonly SimulatedRun[],
): Array<{ trip: number; day: number; local: string; calls: number[] }> {
  const model = transit.currentModel;
  const detour = detourOf(model);
  if (!detour) return [];
  const d = model.data;
  const now = transit.feedNow();
  const zone = model.mainZone;
  const today = localDay(zone, now);
  const until = serviceDayStart(zone, today + 1);
  const taken = new Set(simulated.map((r) => `${r.trip}|${r.day}`));
  const plans = [];
  for (let t = 0; t < d.tripIds.length; t++) {
    if (d.tripRoutes[t] !== detour.route || d.frequencies.has(t)) continue;
    const calls = detouredCalls(model, t);
    if (calls.length === 0) continue;
    const tripZone = model.tripZone(t);
    for (let day = today - Math.ceil(d.maxTimeSecs / 86_400); day <= today + 1; day++) {
      if (!model.runsOn(t, day) || taken.has(`${t}|${day}`)) continue;
      const sd = serviceDayStart(tripZone, day);
      const ahead = calls.filter((p) => {
        const at = sd + d.stArrivals[d.tripFirst[t]! + p]! * 1000;
        return at >= now && at < until;
      });
      if (ahead.length === 0) continue;
      const tripId = d.tripIds[t]!;
      plans.push({ trip: t, day, local: localOf(tripId), calls: ahead });
    }
  }
  return plans;
}

const localOf = (id: string) => id.slice(id.indexOf('_') + 1);

/** A full-dataset FeedMessage of the entities, stamped with the moment. */
export function encodeFeed(entities: object[], now: number): Uint8Array {
  const message = rt.FeedMessage.fromObject({
    header: {
      gtfsRealtimeVersion: '2.0',
      incrementality: rt.FeedHeader.Incrementality.FULL_DATASET,
      timestamp: Math.floor(now / 1000),
    },
    entity: entities,
  });
  return rt.FeedMessage.encode(message).finish();
}
