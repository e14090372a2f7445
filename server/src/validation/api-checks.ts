/*
 * Checks that the server's OneBusAway API answers a client's first requests, and that it agrees
 * with a usable static GTFS feed. The first check passes ids from one answer into the next
 * request, so it ends at the first link that breaks. The second sets the API's agencies against
 * the feed's, and the third reads the feed alone. Errors thrown by the client or by the feed's
 * loading are not caught here and reach the caller of `run`.
 */
import type { ObaAnswer } from './api-client.js';
import { type Check, fail, pass, stopsOfRouteEntry } from './check.js';

/**
 * A missing `data` or `list` counts as an empty list, so one length test covers both cases.
 */
const listOf = (a: ObaAnswer) => a.data?.list ?? [];

/**
 * The chain a client walks first: the clock, the agencies, the first agency's routes, the first
 * route's stops, its first stop, the stops around it and the arrivals there.
 */
export const endpointChain: Check = {
  number: 1,
  name: 'endpoint chain',
  async run({ api }) {
    const time = (await api.get('current-time.json')).data?.entry?.time;
    if (typeof time !== 'number') return fail('current-time gave no time');
    const agencies = listOf(await api.get('agencies-with-coverage.json'));
    if (agencies.length === 0) return fail('agencies-with-coverage listed no agency');
    const agencyId = String(agencies[0]!.agencyId);
    const routes = listOf(await api.get(`routes-for-agency/${agencyId}.json`));
    if (routes.length === 0) return fail(`routes-for-agency ${agencyId} listed no route`);
    const route = routes[0]!;
    const routeId = String(route.id);
    // Uses `||`, not `??`, so an empty short name also falls through to the long name and then to
    // the id.
    const routeName = String(route.shortName || route.longName || routeId);
    const stopIds = stopsOfRouteEntry((await api.get(`stops-for-route/${routeId}.json`)).data?.entry);
    if (stopIds.length === 0)
      return fail(
        `stops-for-route ${routeId} (${routeName}), the first route of routes-for-agency ${agencyId}, listed no stops`,
      );
    const stopId = stopIds[0]!;
    const stop = (await api.get(`stop/${stopId}.json`)).data?.entry;
    const lat = stop?.lat;
    const lon = stop?.lon;
    // The entry's fields are typed unknown; this test also narrows both to numbers for the query
    // below. A coordinate of 0 is accepted.
    if (typeof lat !== 'number' || typeof lon !== 'number')
      return fail(`stop ${stopId}, the first stop of route ${routeName}, gave no position`);
    const near = (await api.get('stops-for-location.json', { lat, lon })).data;
    if (near?.outOfRange !== false)
      return fail(`stops-for-location at stop ${stopId} (${lat}, ${lon}) answered outOfRange true`);
    const nearStops = near.list ?? [];
    if (nearStops.length === 0)
      return fail(`stops-for-location at stop ${stopId} (${lat}, ${lon}) listed no stops`);
    const arrivals = (await api.get(`arrivals-and-departures-for-stop/${stopId}.json`)).data?.entry
      ?.arrivalsAndDepartures;
    // An empty list passes, since a stop may have nothing due; only an answer without a list
    // fails.
    if (!Array.isArray(arrivals))
      return fail(`arrivals-and-departures-for-stop ${stopId} gave no list of arrivals`);
    return pass(
      `agency ${agencyId}, route ${routeName} (${routeId}), its first stop ${stopId} with ` +
        `${nearStops.length} stops around it and ${arrivals.length} arrivals there`,
    );
  },
};

/** Every agency of the static feed is one the API covers. */
export const agencyUnion: Check = {
  number: 2,
  name: 'agency union',
  // Compares one way only: a feed with A and B passes when the API covers A, B and C, and fails
  // naming B when it covers just A. Agencies without an id cannot be matched, so they are only
  // counted in the message.
  async run({ api, staticFeed }) {
    const feed = await staticFeed();
    const covered = new Set(
      listOf(await api.get('agencies-with-coverage.json')).map((a) => String(a.agencyId)),
    );
    const missing = feed.agencyIds.filter((id) => !covered.has(id));
    if (missing.length > 0)
      return fail(`agencies of the static feed missing from agencies-with-coverage: ${missing.join(', ')}`);
    const unnamed = feed.agenciesWithoutId > 0 ? ` (and ${feed.agenciesWithoutId} without an agency_id)` : '';
    return pass(
      `each agency of the static feed is in agencies-with-coverage: ${feed.agencyIds.join(', ') || 'none named'}${unnamed}`,
    );
  },
};

/** The static feed holds the four kinds of record a server needs. */
export const staticSanity: Check = {
  number: 3,
  name: 'static sanity',
  async run({ staticFeed }) {
    const feed = await staticFeed();
    // Agencies without an id are added in, so a feed whose single agency leaves it out counts 1,
    // not 0.
    const counts = {
      agencies: feed.agencyIds.length + feed.agenciesWithoutId,
      routes: feed.routes,
      stops: feed.stops,
      trips: feed.trips,
    };
    const text = Object.entries(counts)
      .map(([kind, n]) => `${n} ${kind}`)
      .join(', ');
    const empty = Object.entries(counts)
      .filter(([, n]) => n === 0)
      .map(([kind]) => kind);
    // With no routes and no trips the message starts "the static feed has no routes, no trips",
    // followed by all the counts.
    return empty.length > 0
      ? fail(`the static feed has no ${empty.join(', no ')} (${text})`)
      : pass(`the static feed has ${text}`);
  },
};
