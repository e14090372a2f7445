/*
 * Exercises the tile, place search and walking routes in process through Fastify's inject(),
 * against a transit model built from the midtown fixture. One app and one model are built before
 * the first test and shared by nearly all of them, so the tile cache carries over from test to
 * test; the budget test builds its own app around the same model. The groups pair answers for real
 * midtown points with bad requests, which must give 400 and name the parameter at fault.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { decodePolyline } from '../transit/polyline.js';
import type { TransitModel } from '../transit/transit-model.js';
import { midtownModel } from '../transit/testing/feed-fixtures.js';
import { installRequestRules } from '../http/request-rules.js';
import { geoRoutes, MAX_INPUT_LENGTH } from './geo-routes.js';

let app: FastifyInstance;
let model: TransitModel;

// The model must be loaded before the routes can answer, since they read it through a function at
// request time. The 60 s limit replaces Vitest's shorter default for hooks, leaving time to build
// the model.
beforeAll(async () => {
  model = await midtownModel();
  app = Fastify();
  installRequestRules(app);
  await app.register(geoRoutes, { model: () => model });
  await app.ready();
}, 60_000);

afterAll(() => app.close());

/** The tile of zoom z holding the point. */
function tileAt(z: number, lat: number, lon: number): [number, number] {
  // Web Mercator numbering: 2^z tiles a side, x counted east from longitude -180 and y south from
  // the northern edge. At zoom 16, longitude -73.984 gives 106.016 / 360 * 65536 = 19299.6, so x
  // is 19299.
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return [
    Math.floor(((lon + 180) / 360) * n),
    Math.floor(((1 - Math.asinh(Math.tan(rad)) / Math.PI) / 2) * n),
  ];
}

describe('map tiles', () => {
  it('draws a 256-pixel PNG with streets where the feed runs buses, and serves it again from the cache', async () => {
    // The first request must be a miss, so no earlier test on the shared app may ask for this
    // tile.
    const [x, y] = tileAt(16, 40.7549, -73.984);
    const first = await app.inject(`/tiles/16/${x}/${y}.png`);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.headers['x-tile-cache']).toBe('miss');
    const { data, info } = await sharp(first.rawPayload).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([256, 256]);
    // Street white on land: a good share of the tile is (near) white.
    let white = 0;
    // The raw buffer is interleaved, so the step is the channel count, 3 or 4 with alpha. Over 1%
    // of the 65536 pixels means at least 656 near-white ones.
    for (let i = 0; i < data.length; i += info.channels)
      if (data[i]! > 250 && data[i + 1]! > 250 && data[i + 2]! > 250) white++;
    expect(white / (256 * 256)).toBeGreaterThan(0.01);
    const again = await app.inject(`/tiles/16/${x}/${y}.png`);
    expect(again.headers['x-tile-cache']).toBe('hit');
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('draws plain land where the feed has nothing', async () => {
    const tile = await app.inject('/tiles/15/0/0.png');
    expect(tile.statusCode).toBe(200);
    const stats = await sharp(tile.rawPayload).stats();
    // Equal minimum and maximum in every channel means the whole tile is one colour, whichever
    // colour that is.
    expect(stats.channels.every((c) => c.min === c.max)).toBe(true);
  });

  // At zoom 2 there are 4 tiles a side, numbered 0 to 3, so 4 is the first number past the edge.
  // 0x1 is there because JavaScript's Number() would read it as 1.
  it.each([
    ['/tiles/20/0/0.png', 'z'],
    ['/tiles/2/4/0.png', 'x'],
    ['/tiles/2/0/4.png', 'y'],
    ['/tiles/2/-1/1.png', 'x'],
    ['/tiles/2/0x1/1.png', 'x'],
  ])('refuses %s naming %s', async (url, parameter) => {
    const answer = await app.inject(url);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ error: 'bad parameter', parameter });
  });
});

describe('place search', () => {
  it('predicts places for a text around a point and gives the position of the one chosen', async () => {
    const found = await app.inject({
      url: '/places/autocomplete',
      query: { input: 'w 42 st & 8 av', location: '40.754932,-73.984016', radius: '20000' },
    });
    expect(found.statusCode).toBe(200);
    const body = found.json();
    expect(body.status).toBe('OK');
    expect(body.predictions[0]).toMatchObject({ description: 'W 42 St & 8 Av' });
    // The id comes from the prediction itself, so the test holds the two routes to each other and
    // not to a format of ids.
    const details = await app.inject({
      url: '/places/details',
      query: { place_id: body.predictions[0].place_id },
    });
    const location = details.json().result.geometry.location;
    expect(details.json().status).toBe('OK');
    // Two digits allow a difference of 0.005 degrees, about 550 m of latitude: enough to tell the
    // area, not the exact corner.
    expect(location.lat).toBeCloseTo(40.7574, 2);
    expect(location.lng).toBeCloseTo(-73.99, 2);
  });

  it('answers no results and unknown places with a status, as place services do', async () => {
    const none = await app.inject({ url: '/places/autocomplete', query: { input: 'zzyzx' } });
    expect(none.json()).toEqual({ status: 'ZERO_RESULTS', predictions: [] });
    const unknown = await app.inject({ url: '/places/details', query: { place_id: 'stop:nowhere' } });
    expect(unknown.json()).toEqual({ status: 'NOT_FOUND' });
  });

  // Past the first four rows the input is valid, so the parameter named can only come from the
  // other field.
  it.each([
    ['no text', {}, 'input'],
    ['a blank text', { input: '   ' }, 'input'],
    ['a text past the cap', { input: 'a'.repeat(MAX_INPUT_LENGTH + 1) }, 'input'],
    ['a control character', { input: 'times\u0000sq' }, 'input'],
    ['a point that is not lat,lon', { input: 'times', location: '40.75' }, 'location'],
    ['a latitude out of range', { input: 'times', location: '91,-73.98' }, 'location'],
    ['a number in hexadecimal', { input: 'times', radius: '0x10' }, 'radius'],
    ['a radius past the cap', { input: 'times', radius: '100001' }, 'radius'],
    ['an answer count that is no whole number', { input: 'times', limit: '2.5' }, 'limit'],
    ['too many answers asked for', { input: 'times', limit: '11' }, 'limit'],
  ])('refuses %s, naming the field', async (_name, query, parameter) => {
    const answer = await app.inject({ url: '/places/autocomplete', query });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ error: 'bad parameter', parameter });
  });

  // The place_id is present, so the 400 is not for a missing parameter; likewise 2/0/1 is a valid
  // tile and only the .png is missing.
  it('refuses a body on these GET requests, and a tile URL that is no tile', async () => {
    const body = await app.inject({
      method: 'GET',
      url: '/places/details?place_id=x',
      headers: { 'content-type': 'application/json' },
      payload: '{"a":1}',
    });
    expect(body.statusCode).toBe(400);
    expect((await app.inject('/tiles/2/0/1')).statusCode).toBe(404);
  });

  it('refuses a details request without a place', async () => {
    const answer = await app.inject('/places/details');
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ parameter: 'place_id' });
  });
});

describe('walking routes', () => {
  it('answers in the OSRM route form, each geometry an encoded path from end to end', async () => {
    // Coordinates here are lon,lat, the reverse of the lat,lon that the place search takes.
    const answer = await app.inject('/route/v1/foot/-73.9899,40.7574;-73.984016,40.754932?alternatives=true');
    expect(answer.statusCode).toBe(200);
    const body = answer.json();
    expect(body.code).toBe('Ok');
    expect(body.waypoints).toHaveLength(2);
    expect(body.routes.length).toBeGreaterThanOrEqual(1);
    for (const route of body.routes) {
      const path = decodePolyline(route.geometry);
      // The ends differ by about 0.0025 degrees of latitude, far more than the 0.00005 allowed, so
      // a path encoded backwards fails here.
      expect(path[0]!.lat).toBeCloseTo(40.7574, 4);
      expect(path.at(-1)!.lon).toBeCloseTo(-73.984016, 4);
      // The straight line between the ends is already about 566 m, so no walking route can be
      // shorter than 500 m.
      expect(route.distance).toBeGreaterThan(500);
      // Walking at 5 km/h is 1.39 m/s, so 500 m takes 360 s; zero digits allow half a second for
      // rounding.
      expect(route.duration).toBeCloseTo(route.distance / (5000 / 3600), 0);
      expect(route.legs).toHaveLength(1);
    }
  });

  it.each([
    ['/route/v1/foot/-73.98,40.75', 'coordinates'],
    ['/route/v1/foot/-73.98,40.75;-73.99,40.76;-73.97,40.75', 'coordinates'],
    ['/route/v1/foot/-73.98,91;-73.99,40.76', 'coordinates'],
    ['/route/v1/foot/-73.98,40.75;-73.99,40.76?alternatives=maybe', 'alternatives'],
    ['/route/v1/foot/-73.98,40.75;-73.99,40.76?geometries=wkt', 'geometries'],
  ])('refuses %s', async (url, parameter) => {
    const answer = await app.inject(url);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ parameter });
  });
});

describe('what one client may ask of the map providers', () => {
  it('refuses a walking route between ends more than 10 km apart, naming the parameter', async () => {
    // These ends are roughly 18.5 km apart; the pair accepted below is about 7.5 km.
    const far = await app.inject('/route/v1/foot/-74.0100,40.7050;-73.9300,40.8600?alternatives=true');
    expect(far.statusCode).toBe(400);
    expect(far.json()).toEqual({
      error: 'bad parameter',
      parameter: 'coordinates',
      message: 'coordinates must be two points at most 10000 m apart',
    });
    expect((await app.inject('/route/v1/foot/-73.9900,40.7500;-73.9300,40.8000')).statusCode).toBe(200);
  });

  // Three requests, one of each kind, spend the budget of 3 exactly. With a separate budget per
  // route the second round would still get 200, so its 429s prove the count is shared. The fixed
  // clock keeps both rounds in the same minute.
  it('gives tiles, places and walking routes one budget per address, 429 with Retry-After past it', async () => {
    const limited = Fastify();
    installRequestRules(limited);
    // The middle of a minute, however long the first tile takes to draw.
    await limited.register(geoRoutes, { model: () => model, rateLimitPerMinute: 3, clock: () => 90_000 });
    onTestFinished(() => limited.close());
    const asks = [
      '/tiles/13/2412/3078.png',
      '/places/autocomplete?input=8%20av',
      '/route/v1/foot/-73.9899,40.7574;-73.984016,40.754932',
    ];
    for (const url of asks) expect((await limited.inject(url)).statusCode, url).toBe(200);
    for (const url of asks) {
      const res = await limited.inject(url);
      expect(res.statusCode, url).toBe(429);
      expect(Number(res.headers['retry-after']), url).toBeGreaterThan(0);
    }
    // Another address has its own budget.
    expect((await limited.inject({ url: asks[1]!, remoteAddress: '192.0.2.9' })).statusCode).toBe(200);
  });
});
