/*
 * Runs an app built over a feed fixture and a test store, and checks that the API's methods refuse
 * bad requests in one common shape. Setup fills the shared ids, store and app once; the table then
 * supplies, per row, a working path, one spoiled parameter and, where there is an id to look up,
 * an unknown one. The parameterized test sends up to three requests per row through app.inject,
 * without opening a port, expecting 401, 400 and 404 in turn. The rows hold functions because the
 * table is built before setup has run, so they must not be called outside a test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { loadSettings } from '../config.js';
import { openTestStore, type TestStore } from '../store/testing/test-stores.js';
import { midtownService } from '../transit/testing/feed-fixtures.js';

// Wednesday 2026-12-16, 08:00 in New York.
const NOW = Date.UTC(2026, 11, 16, 13);
const BASE = '/oba/api/where';
/**
 * Used only by the unknown-trip path of arrival-and-departure-for-stop; the other rows take their
 * stop from the loaded feed. Encoding turns the space into %20, so the id can stand in a URL.
 */
const STOP = encodeURIComponent('MTA NYCT_401921');
/**
 * Serves as the unknown id for stops, routes, blocks and shapes as well as trips: it has the
 * agency_id form of the real ids, so the refusal comes from the lookup.
 */
const TRIP = encodeURIComponent('MTA NYCT_nope');

let app: FastifyInstance;
let store: TestStore;
/**
 * Ids are stored already URL-encoded, so the table can paste them straight into a path or query.
 */
let known: { stop: string; route: string; trip: string; block: string; agency: string };

// The order matters: the ids are read from the service's model, and the app is built last because
// it takes both the service and the store.
beforeAll(async () => {
  const { service } = await midtownService(NOW);
  const m = service.currentModel;
  const tripId = m.data.tripIds[0]!;
  // stopIds and stopRoutes are read by the same index, so this picks the first stop that has at
  // least one route. The block is taken from the chosen trip, which keeps the two consistent.
  known = {
    stop: encodeURIComponent(m.data.stopIds.find((_, s) => m.data.stopRoutes[s]!.length > 0)!),
    route: encodeURIComponent(m.data.routes[0]!.id),
    trip: encodeURIComponent(tripId),
    block: encodeURIComponent(m.trip(tripId)!.blockId),
    agency: encodeURIComponent(m.data.agencies[0]!.id),
  };
  store = await openTestStore('sqlite');
  // The overrides follow the spread so that they win over the loaded settings.
  app = await buildApp({
    settings: { ...loadSettings({}), logLevel: 'silent', webRoot: null },
    transit: service,
    store: store.store,
  });
});
afterAll(async () => {
  // The app closes before the store it was given is disposed of. The optional calls cover a setup
  // that failed before either was assigned.
  await app?.close();
  await store?.dispose();
});

/**
 * Every method, as [path, a query that is refused and the field it names, an unknown id's path].
 * Paths are functions: the known ids come from the feed once it is loaded.
 */
const methods: Array<[string, () => string, string, string, (() => string) | null]> = [
  ['current-time', () => 'current-time.json', 'version=x', 'version', null],
  ['config', () => 'config.json', 'includeReferences=maybe', 'includeReferences', null],
  ['agencies-with-coverage', () => 'agencies-with-coverage.json', 'version=1.5', 'version', null],
  [
    'agency',
    () => `agency/${known.agency}.json`,
    'includeReferences=2',
    'includeReferences',
    () => 'agency/NOPE.json',
  ],
  [
    'routes-for-agency',
    () => `routes-for-agency/${known.agency}.json`,
    'includeReferences=2',
    'includeReferences',
    () => 'routes-for-agency/NOPE.json',
  ],
  [
    'route-ids-for-agency',
    () => `route-ids-for-agency/${known.agency}.json`,
    'includeReferences=2',
    'includeReferences',
    () => 'route-ids-for-agency/NOPE.json',
  ],
  [
    'stops-for-agency',
    () => `stops-for-agency/${known.agency}.json`,
    'includeReferences=2',
    'includeReferences',
    () => 'stops-for-agency/NOPE.json',
  ],
  [
    'stop-ids-for-agency',
    () => `stop-ids-for-agency/${known.agency}.json`,
    'includeReferences=2',
    'includeReferences',
    () => 'stop-ids-for-agency/NOPE.json',
  ],
  ['stop', () => `stop/${known.stop}.json`, 'version=x', 'version', () => `stop/${TRIP}.json`],
  ['route', () => `route/${known.route}.json`, 'version=x', 'version', () => `route/${TRIP}.json`],
  ['trip', () => `trip/${known.trip}.json`, 'version=x', 'version', () => `trip/${TRIP}.json`],
  ['block', () => `block/${known.block}.json`, 'version=x', 'version', () => `block/${TRIP}.json`],
  ['shape', () => 'shape/MTA%20NYCT_M420011.json', 'version=x', 'version', () => `shape/${TRIP}.json`],
  ['stops-for-location', () => 'stops-for-location.json?lat=40.75&lon=-73.98', 'lat=91', 'lat', null],
  [
    'routes-for-location',
    () => 'routes-for-location.json?lat=40.75&lon=-73.98',
    'maxCount=0',
    'maxCount',
    null,
  ],
  [
    'stops-for-route',
    () => `stops-for-route/${known.route}.json`,
    'includePolylines=x',
    'includePolylines',
    () => `stops-for-route/${TRIP}.json`,
  ],
  [
    'arrivals-and-departures-for-stop',
    () => `arrivals-and-departures-for-stop/${known.stop}.json`,
    'minutesAfter=-1',
    'minutesAfter',
    () => `arrivals-and-departures-for-stop/${TRIP}.json`,
  ],
  [
    'arrival-and-departure-for-stop',
    () => `arrival-and-departure-for-stop/${known.stop}.json?tripId=${known.trip}&serviceDate=2026-12-16`,
    'stopSequence=-1',
    'stopSequence',
    () => `arrival-and-departure-for-stop/${STOP}.json?tripId=${TRIP}&serviceDate=2026-12-16`,
  ],
  [
    'arrival-and-departure-for-stop, no trip',
    () => `arrival-and-departure-for-stop/${known.stop}.json?tripId=${known.trip}&serviceDate=2026-12-16`,
    'drop=tripId',
    'tripId',
    null,
  ],
  [
    'arrivals-and-departures-for-location',
    () => 'arrivals-and-departures-for-location.json?lat=40.75&lon=-73.98',
    'routeType=bus',
    'routeType',
    null,
  ],
  [
    'trip-details',
    () => `trip-details/${known.trip}.json`,
    'serviceDate=tomorrow',
    'serviceDate',
    () => `trip-details/${TRIP}.json`,
  ],
  [
    'trips-for-route',
    () => `trips-for-route/${known.route}.json`,
    'time=noon',
    'time',
    () => `trips-for-route/${TRIP}.json`,
  ],
  [
    'trips-for-location',
    () => 'trips-for-location.json?lat=40.75&lon=-73.98&latSpan=0.01&lonSpan=0.01',
    'lonSpan=0',
    'lonSpan',
    null,
  ],
  [
    'trips-for-location, no box',
    () => 'trips-for-location.json?lat=40.75&lon=-73.98&latSpan=0.01&lonSpan=0.01',
    'drop=latSpan',
    'latSpan',
    null,
  ],
  [
    'vehicles-for-agency',
    () => `vehicles-for-agency/${known.agency}.json`,
    'time=noon',
    'time',
    () => 'vehicles-for-agency/NOPE.json',
  ],
  [
    'trip-for-vehicle',
    () => 'trip-for-vehicle/MTA%20NYCT_7777.json',
    'includeStatus=x',
    'includeStatus',
    () => 'trip-for-vehicle/MTA%20NYCT_nobody.json',
  ],
  [
    'schedule-for-stop',
    () => `schedule-for-stop/${known.stop}.json`,
    'date=2026-13-01',
    'date',
    () => `schedule-for-stop/${TRIP}.json`,
  ],
  [
    'schedule-for-route',
    () => `schedule-for-route/${known.route}.json`,
    'date=tomorrow',
    'date',
    () => `schedule-for-route/${TRIP}.json`,
  ],
  ['search/stop', () => 'search/stop.json?input=42', 'maxCount=x', 'maxCount', null],
  ['search/stop, blank', () => 'search/stop.json?input=42', 'input=%20', 'input', null],
  ['search/route', () => 'search/route.json?input=m42', 'drop=input', 'input', null],
  [
    'report-problem-with-stop',
    () => `report-problem-with-stop/${known.stop}.json`,
    'code=broken',
    'code',
    () => `report-problem-with-stop/${TRIP}.json`,
  ],
  [
    'report-problem-with-trip',
    () => `report-problem-with-trip/${known.trip}.json`,
    'userLat=100',
    'userLat',
    () => `report-problem-with-trip/${TRIP}.json`,
  ],
];

describe('every method refuses as the API does', () => {
  it.each(methods)(
    '%s: 401 without a key, 400 naming the field, 404 for an unknown id',
    async (_name, path, bad, field, unknown) => {
      // Joins with & when the path already has a query: search/stop.json?input=42 gains &key=TEST,
      // while config.json gains ?key=TEST.
      const url = (p: string, query: string) => `${BASE}/${p}${p.includes('?') ? '&' : '?'}${query}`;
      // The parameters must be valid here: the key is checked in a preHandler hook, after schema
      // validation, so a bad one would give 400 instead of 401.
      const noKey = await app.inject(url(path(), 'x=1'));
      expect(noKey.statusCode).toBe(401);
      // A refused key is answered with version 1, unlike the 400 and 404 answers below, which
      // carry version 2.
      expect(noKey.json()).toMatchObject({ code: 401, text: 'permission denied', version: 1 });

      // A field refused: given a bad value, or (drop=name) left out of a query that needs it.
      const [base, query = ''] = path().split('?');
      const params = new URLSearchParams(query);
      const [name, value] = bad.split('=') as [string, string];
      // For drop=tripId the value is the name to remove, leaving only serviceDate in the query.
      // Otherwise set replaces the good value, so lat=91 turns lat=40.75&lon=-73.98 into
      // lat=91&lon=-73.98 instead of sending lat twice. Decoding first matters for input=%20:
      // toString encodes again, and an undecoded %20 would arrive as those three characters, not
      // as a blank.
      if (name === 'drop') params.delete(value);
      else params.set(name, decodeURIComponent(value));
      // A ParamError thrown while a handler runs comes after the key check, so without a key such
      // a row would end in 401.
      params.set('key', 'TEST');
      const refused = await app.inject(`${BASE}/${base}?${params.toString()}`);
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toMatchObject({ code: 400, text: 'validation error', version: 2 });
      // Compares the whole list of keys, so a complaint about a second field fails the row too.
      // The name comes from missingProperty for a dropped parameter and from the instance path for
      // a bad value.
      expect(Object.keys(refused.json().data.fieldErrors)).toEqual([field]);

      // Null marks rows with no id to look up, and extra rows that only try another bad parameter
      // of a method.
      if (unknown) {
        const missing = await app.inject(url(unknown(), 'key=TEST'));
        expect(missing.statusCode).toBe(404);
        expect(missing.json()).toMatchObject({ code: 404, text: 'resource not found', version: 2 });
      }
    },
  );
});
