/*
 * Compares what a server's API answers with the GTFS-realtime feeds it is meant to serve from. One
 * check measures the feeds' header times against the server's clock. The other three take a few
 * buses, stop predictions or alerts spread over a feed, turn the feed's ids into the API's by
 * putting an agency in front, and ask the API about each. Faults are gathered rather than thrown,
 * so one run can tell of several: the first becomes the summary and the rest the details. An
 * attempt keeps no state of its own between reads, which lets readUntilAgreed simply call it
 * again.
 */
import { type FeedMessage, has, present, rt, toNumber } from '../transit/realtime/feed-message.js';
import { ApiError } from './api-client.js';
import {
  type Check,
  type CheckOutcome,
  type ValidationContext,
  fail,
  pass,
  readUntilAgreed,
  spread,
  stopsOfRouteEntry,
} from './check.js';
import { FEED_NAMES, readFeed, type RealtimeUrls } from './realtime-feeds.js';

/** How far a feed's header may be from the server's clock. */
export const FRESH_SECONDS = 300;

/** The box trips-for-location is asked about around a bus: about a kilometre a side. */
const BOX_DEGREES = 0.01;

const SKIPPED = rt.TripUpdate.StopTimeUpdate.ScheduleRelationship.SKIPPED;
/**
 * A stop marked NO_DATA carries no prediction, so it counts neither as predicted nor as skipped.
 */
const NO_DATA = rt.TripUpdate.StopTimeUpdate.ScheduleRelationship.NO_DATA;
const CANCELED = rt.TripDescriptor.ScheduleRelationship.CANCELED;

/**
 * The server's clock in milliseconds; callers divide by 1000 before comparing it with feed times,
 * which are in seconds.
 */
const serverTime = async (ctx: ValidationContext) => (await ctx.api.get('current-time.json')).currentTime;

/** The id of an agency for a trip the feed names by its own id: the static feed's, else the API's first. */
async function agencyResolver(ctx: ValidationContext): Promise<(trip: string | undefined) => string> {
  const feed = await ctx.staticFeed();
  // The API is asked only when the static feed names no agency id, and then once per resolver, not
  // once per trip.
  const first =
    feed.agencyIds[0] ??
    String((await ctx.api.get('agencies-with-coverage.json')).data?.list?.[0]?.agencyId ?? '');
  // The fallback uses || and not ??, because tripAgency holds "" for a feed whose agency has no
  // id; that trip, an unknown one and undefined all get the first agency.
  return (trip) => (trip !== undefined && feed.tripAgency.get(trip)) || first;
}

/** What an arrivals answer lists: its runs' trip ids and its situations' ids. */
async function arrivalsAt(ctx: ValidationContext, stopId: string, query: Record<string, number> = {}) {
  // The stop id must already carry its agency, as in "MTA NYCT_" and then the feed's stop id.
  const answer = await ctx.api.get(`arrivals-and-departures-for-stop/${stopId}.json`, query);
  // An answer without an entry reads as no arrivals, so a caller sees it as a trip not listed.
  const list = (answer.data?.entry?.arrivalsAndDepartures as Array<{ tripId?: string }> | undefined) ?? [];
  return {
    trips: new Set(list.map((a) => String(a.tripId))),
    situations: (answer.data?.references?.situations ?? []).map((s) => String(s.id)),
  };
}

/** Each real-time feed's header time is within FRESH_SECONDS of the server's clock. */
export const freshness: Check = {
  number: 4,
  name: 'freshness',
  // Reads once, without readUntilAgreed. A feed that cannot be read throws out of the loop, and
  // validate turns that into the check's failure.
  async run(ctx) {
    const stale: string[] = [];
    const read: string[] = [];
    for (const kind of Object.keys(FEED_NAMES) as Array<keyof RealtimeUrls>) {
      const name = FEED_NAMES[kind];
      const message = await readFeed(name, ctx.feeds[kind]);
      // The clock is asked anew after each feed, so the time spent downloading one feed does not
      // widen the next one's gap.
      const now = await serverTime(ctx);
      const header = toNumber(present(message.header, 'timestamp'));
      // A header time of zero is treated like a missing one; measured as a time it would give a
      // gap of decades.
      if (header === undefined || header <= 0) {
        stale.push(`the ${name} feed's header has no timestamp`);
        continue;
      }
      // Negative when the header is behind the server. A header of 1000 s against a clock of
      // 1900400 ms gives 1000 - 1900 = -900, told as "900 s older". A gap of exactly 300 either
      // way still passes.
      const gap = header - Math.floor(now / 1000);
      read.push(`${name} ${gap >= 0 ? '+' : ''}${gap} s`);
      if (Math.abs(gap) > FRESH_SECONDS)
        stale.push(
          `the ${name} feed's header is ${Math.abs(gap)} s ${gap < 0 ? 'older' : 'newer'} than the server's current-time (at most ${FRESH_SECONDS} s)`,
        );
    }
    return stale.length > 0
      ? fail(stale[0]!, stale.slice(1))
      : pass(`each feed's header is within ${FRESH_SECONDS} s of current-time (${read.join(', ')})`);
  },
};

/** Buses of the vehicle-positions feed: listed, on the feed's trip, and found around their position. */
export const vehicleSampling: Check = {
  number: 5,
  name: 'vehicle sampling',
  run: (ctx) => readUntilAgreed(ctx, () => sampleVehicles(ctx)),
};

/**
 * One attempt at the vehicle check. It reads the feed again each time, so a retry compares fresh
 * data on both sides and may pick other buses.
 */
async function sampleVehicles(ctx: ValidationContext): Promise<CheckOutcome> {
  const message = await readFeed(FEED_NAMES.vehiclePositions, ctx.feeds.vehiclePositions);
  const agencyOf = await agencyResolver(ctx);
  const buses = busesOf(message);
  // Nothing to sample is a pass, since a feed may rightly have no bus on a trip at that hour.
  if (buses.length === 0)
    return pass('the vehicle-positions feed reports no bus on a trip just now; none to sample');
  const problems: string[] = [];
  // The vehicles listed per agency, kept for this attempt only: five buses of one agency cost one
  // vehicles-for-agency request, and a retry asks again.
  const listed = new Map<string, Set<string>>();
  // With 12 buses and 5 samples, spread takes indexes 0, 2, 4, 7 and 9, so the picks are not all
  // from the head of the feed.
  const picks = spread(buses, ctx.samples);
  for (const bus of picks) {
    const agency = agencyOf(bus.trip);
    const vehicleId = `${agency}_${bus.vehicle}`;
    const tripId = `${agency}_${bus.trip}`;
    try {
      let ids = listed.get(agency);
      if (!ids) {
        const list = (await ctx.api.get(`vehicles-for-agency/${agency}.json`)).data?.list ?? [];
        listed.set(agency, (ids = new Set(list.map((v) => String(v.vehicleId)))));
      }
      if (!ids.has(vehicleId))
        problems.push(`bus ${vehicleId} of the feed is not in vehicles-for-agency ${agency}`);
      // An ApiError is noted here and becomes null, so the same bus is still looked for by its
      // location below instead of dropping to the outer catch.
      const entry = (
        await ctx.api.get(`trip-for-vehicle/${vehicleId}.json`).catch((err: unknown) => {
          if (err instanceof ApiError) problems.push(`trip-for-vehicle ${vehicleId}: ${err.message}`);
          return null;
        })
      )?.data?.entry;
      if (entry && entry.tripId !== tripId)
        problems.push(
          `trip-for-vehicle ${vehicleId} answered trip ${String(entry.tripId)} while the feed put that bus on ${tripId}`,
        );
      const around =
        (
          await ctx.api.get('trips-for-location.json', {
            lat: bus.lat,
            lon: bus.lon,
            latSpan: BOX_DEGREES,
            lonSpan: BOX_DEGREES,
          })
        ).data?.list ?? [];
      // Other trips may well run through the same box, so only the absence of this bus's trip is a
      // fault. The count in the message tells an empty answer from one that lists just the others.
      if (!around.some((t) => t.tripId === tripId))
        problems.push(
          `trips-for-location in a box of ${BOX_DEGREES}° around bus ${vehicleId}'s reported position ` +
            `(${bus.lat}, ${bus.lon}) listed ${around.length} trips, not its trip ${tripId}`,
        );
    } catch (err) {
      // One bus's failed request does not stop the rest. If vehicles-for-agency failed, nothing
      // was stored in listed, so the next bus of that agency asks for it again.
      problems.push(`bus ${vehicleId}: ${(err as Error).message}`);
    }
  }
  return problems.length > 0
    ? fail(problems[0]!, problems.slice(1))
    : pass(
        `${picks.length} of ${buses.length} buses of the feed: each in vehicles-for-agency, on the feed's trip in ` +
          `trip-for-vehicle and in trips-for-location around its position`,
      );
}

/** The buses a vehicle-positions feed puts on a trip at a position, by their feed ids. */
function busesOf(message: FeedMessage) {
  const out: Array<{ vehicle: string; trip: string; lat: number; lon: number }> = [];
  for (const e of message.entity) {
    const v = e.vehicle;
    if (!v || e.isDeleted) continue;
    // The entity's id stands in when the vehicle has no id or an empty one.
    const vehicle = (has(v.vehicle, 'id') && v.vehicle?.id) || e.id;
    const trip = has(v.trip, 'tripId') ? v.trip?.tripId : undefined;
    const lat = present<number>(v.position, 'latitude');
    const lon = present<number>(v.position, 'longitude');
    // A bus missing its trip or a coordinate cannot be checked and is left out. The point (0, 0)
    // counts as no position, but a single zero coordinate is kept.
    if (!vehicle || !trip || lat === undefined || lon === undefined || (lat === 0 && lon === 0)) continue;
    // Positions travel as 32-bit floats; a millionth of a degree is some 10 cm.
    out.push({ vehicle, trip, lat: Math.round(lat * 1e6) / 1e6, lon: Math.round(lon * 1e6) / 1e6 });
  }
  return out;
}

/**
 * Trip updates: a predicted stop's arrivals list the trip, and (beyond the published check) a stop
 * an update says the trip passes by (SKIPPED) does not list it.
 */
export const tripUpdateSampling: Check = {
  number: 6,
  name: 'trip-update sampling',
  run: (ctx) => readUntilAgreed(ctx, () => sampleTripUpdates(ctx)),
};

/**
 * One attempt at the trip-update check: sorts the feed's stop updates into predicted and skipped
 * ones, then asks for the arrivals at a sample of each.
 */
async function sampleTripUpdates(ctx: ValidationContext): Promise<CheckOutcome> {
  const message = await readFeed(FEED_NAMES.tripUpdates, ctx.feeds.tripUpdates);
  const agencyOf = await agencyResolver(ctx);
  const predicted: Array<{ trip: string; stop: string }> = [];
  const skipped: Array<{ trip: string; stop: string }> = [];
  for (const e of message.entity) {
    const tu = e.tripUpdate;
    const trip = has(tu?.trip, 'tripId') ? tu?.trip?.tripId : undefined;
    // A canceled trip is not expected among arrivals, so none of its stops are sampled.
    if (!tu || e.isDeleted || !trip || present<number>(tu.trip, 'scheduleRelationship') === CANCELED)
      continue;
    // Each trip update gives at most one predicted stop but all its skipped ones. Stops A skipped,
    // B without data, C and D predicted yield A as skipped and C as predicted; D is passed over.
    let first = true;
    for (const u of tu.stopTimeUpdate ?? []) {
      // An update may name its stop by sequence alone; without a stop id there is no arrivals
      // answer to ask for.
      const stop = has(u, 'stopId') ? u.stopId : undefined;
      if (!stop) continue;
      // An unset relationship means SCHEDULED, which is 0 in GTFS-realtime, so it counts as a
      // prediction.
      const relationship = present<number>(u, 'scheduleRelationship') ?? 0;
      if (relationship === SKIPPED) skipped.push({ trip, stop });
      else if (relationship !== NO_DATA && first) {
        predicted.push({ trip, stop });
        first = false;
      }
    }
  }
  if (predicted.length === 0 && skipped.length === 0)
    return pass('the trip-updates feed predicts no stop just now; none to sample');
  const problems: string[] = [];
  // Shared by both lists, which want opposite answers: wrong says whether being listed, or not
  // being listed, is the fault, and say words it. Each list is sampled on its own, so one attempt
  // may ask about up to twice ctx.samples stops.
  const look = async (
    items: Array<{ trip: string; stop: string }>,
    query: Record<string, number>,
    wrong: (listed: boolean) => boolean,
    say: (stopId: string, tripId: string) => string,
  ) => {
    for (const { trip, stop } of spread(items, ctx.samples)) {
      const agency = agencyOf(trip);
      const stopId = `${agency}_${stop}`;
      const tripId = `${agency}_${trip}`;
      try {
        if (wrong((await arrivalsAt(ctx, stopId, query)).trips.has(tripId)))
          problems.push(say(stopId, tripId));
      } catch (err) {
        // A failed request is a fault for both lists; otherwise an error at a skipped stop could
        // pass for the trip not being listed.
        problems.push(`stop ${stopId}: ${(err as Error).message}`);
      }
    }
  };
  await look(
    predicted,
    { minutesBefore: 30, minutesAfter: 120 },
    (listed) => !listed,
    (stop, trip) =>
      `arrivals-and-departures-for-stop ${stop} did not list trip ${trip}, which the trip updates predict there`,
  );
  // Looks 720 minutes ahead, against 120 for predictions, so a skipped trip due much later is
  // still caught if the server lists it.
  await look(
    skipped,
    { minutesBefore: 0, minutesAfter: 720 },
    (listed) => listed,
    (stop, trip) =>
      `arrivals-and-departures-for-stop ${stop} listed trip ${trip}, which the trip updates say passes that stop by (SKIPPED)`,
  );
  // The smaller number is how many spread really took: 3 skipped stops with 5 samples are told as
  // 3.
  const told = [`${Math.min(ctx.samples, predicted.length)} predicted stops list their trip`];
  if (skipped.length > 0) told.push(`${Math.min(ctx.samples, skipped.length)} skipped stops do not`);
  return problems.length > 0 ? fail(problems[0]!, problems.slice(1)) : pass(told.join(', '));
}

/** An alert in force is among the situations of the arrivals at a stop it concerns. */
export const alertSampling: Check = {
  number: 7,
  name: 'alert sampling',
  run: (ctx) => readUntilAgreed(ctx, () => sampleAlerts(ctx)),
};

/**
 * One attempt at the alert check: keeps the alerts in force by the server's clock, finds one stop
 * for each sampled alert, and looks for the alert among that stop's situations.
 */
async function sampleAlerts(ctx: ValidationContext): Promise<CheckOutcome> {
  const message = await readFeed(FEED_NAMES.alerts, ctx.feeds.alerts);
  const now = (await serverTime(ctx)) / 1000;
  const agencyOf = await agencyResolver(ctx);
  const inForce = message.entity.filter((e) => {
    const periods = e.alert?.activePeriod ?? [];
    // The id is required because it is all that ties an alert to a situation in the API's answer.
    if (!e.alert || e.isDeleted || !e.id) return false;
    return (
      periods.length === 0 ||
      periods.some((p) => {
        const start = toNumber(present(p, 'start')) ?? 0;
        const end = toNumber(present(p, 'end')) ?? 0;
        // An alert without periods is in force at any time, a missing start means since ever, and
        // a missing or zero end means until further notice. The end itself is excluded: a period
        // from 100 to 200 holds at 100 but no longer at 200.
        return start <= now && (end === 0 || now < end);
      })
    );
  });
  if (inForce.length === 0) return pass('the alerts feed has no alert in force just now; none to sample');
  const problems: string[] = [];
  const seen: string[] = [];
  for (const e of spread(inForce, ctx.samples)) {
    const informed = e.alert!.informedEntity ?? [];
    // An informed entity without an agency gets the resolver's fallback, the first agency.
    const agency = (x: (typeof informed)[number]) => present<string>(x, 'agencyId') || agencyOf(undefined);
    let stopId: string | undefined;
    // A stop the alert names is preferred, since it needs no further request; otherwise the first
    // stop of the first route it names is used.
    const byStop = informed.find((x) => present<string>(x, 'stopId'));
    if (byStop) stopId = `${agency(byStop)}_${byStop.stopId}`;
    else {
      const byRoute = informed.find((x) => present<string>(x, 'routeId'));
      if (byRoute) {
        const route = await ctx.api.get(`stops-for-route/${agency(byRoute)}_${byRoute.routeId}.json`);
        stopId = stopsOfRouteEntry(route.data?.entry)[0];
      }
    }
    // An alert for a whole agency, say, or for a route without stops gives nothing to ask about.
    // It is noted in seen, not failed, and so is counted in the pass summary.
    if (!stopId) {
      seen.push(`alert ${e.id} names no stop or route to look at`);
      continue;
    }
    try {
      const { situations } = await arrivalsAt(ctx, stopId);
      // The API may put an agency before the id: alert detour-1 matches both "detour-1" and "MTA
      // NYCT_detour-1".
      const found = situations.some((id) => id === e.id || id.endsWith(`_${e.id}`));
      if (!found)
        problems.push(
          `alert ${e.id} is in force but not among references.situations of the arrivals at stop ${stopId}, which it concerns`,
        );
      else seen.push(`alert ${e.id} at stop ${stopId}`);
    } catch (err) {
      problems.push(`alert ${e.id}: ${(err as Error).message}`);
    }
  }
  return problems.length > 0
    ? fail(problems[0]!, problems.slice(1))
    : pass(`${seen.length} of ${inForce.length} alerts in force: ${seen.join('; ')}`);
}
