import cors from '@fastify/cors';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { JSONSchema } from 'json-schema-to-ts';
import { distanceMeters } from '../common/earth.js';
import { AddressLimit } from '../http/address-limit.js';
import { compressAnswers } from '../http/compression.js';
import { decimalProblem } from '../http/request-rules.js';
import { encodePolyline } from '../transit/polyline.js';
import type { TransitModel } from '../transit/transit-model.js';
import { GeoDataSource } from './geo-data.js';
import { MAX_TILE_ZOOM } from './map-tiles.js';
import { walkingRoutes, type LatLon } from './walking-routes.js';

export interface GeoRoutesOptions {
  /** The model in use; read at every request, so a replaced feed is drawn and searched at once. */
  model: () => TransitModel;
  /** Requests per minute per client address, over tiles, places and walking routes; 0 is none. */
  rateLimitPerMinute?: number;
  /** The clock the limit counts its minutes by (tests set one). */
  clock?: () => number;
}

/** A parameter refused after the schema let it through; the 400 answer names it. */
export class GeoParameterError extends Error {
  readonly statusCode = 400;
  constructor(
    readonly parameter: string,
    message: string,
  ) {
    // The name leads the message, as in "x must be from 0 to 3 at zoom 2", matching the form built
    // for schema failures.
    super(`${parameter} ${message}`);
  }
}

/** The longest text the place search reads. */
export const MAX_INPUT_LENGTH = 200;
export const MAX_PREDICTIONS = 10;
const DEFAULT_PREDICTIONS = 5;
const DEFAULT_RADIUS = 20_000;
const MAX_RADIUS = 100_000;
/** Walking speed for the routes' durations: 5 km/h. */
const WALK_METRES_PER_SECOND = 5000 / 3600;
/**
 * The farthest apart the two ends of a walking route may lie, as the crow flies: two hours' walk.
 * Each route searches the streets between its ends, and one across a city costs milliseconds.
 */
export const MAX_WALK_METERS = 10_000;

/**
 * A number inside a parameter of several parts ("lat,lon"), by the rule every numeric parameter of
 * the server keeps (a finite decimal in plain syntax), then within its range.
 */
export function partNumber(parameter: string, text: string, min: number, max: number): number {
  // The syntax check must come before Number(), which would read an empty part as 0 and "0x10" as
  // 16. Both bounds below are inclusive.
  const problem = decimalProblem(text);
  if (problem) throw new GeoParameterError(parameter, problem);
  const value = Number(text);
  if (value < min || value > max) throw new GeoParameterError(parameter, `must be from ${min} to ${max}`);
  return value;
}

/** "lat,lon" as the place search takes its point. */
function latLonText(parameter: string, text: string): LatLon {
  const parts = text.split(',');
  if (parts.length !== 2)
    throw new GeoParameterError(parameter, 'must be a latitude and a longitude: lat,lon');
  return {
    lat: partNumber(parameter, parts[0]!, -90, 90),
    lon: partNumber(parameter, parts[1]!, -180, 180),
  };
}

/** A text free of control characters, as every name and id is. */
const plainText = (maxLength: number) =>
  ({ type: 'string', maxLength, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }) as const;

/** An object schema of the properties, those named required; the handler's types follow from it. */
function schema<
  const P extends Record<string, JSONSchema>,
  const R extends readonly (keyof P & string)[] = [],
>(properties: P, required?: R) {
  // `as const` keeps the literal types from which the handlers' request types are inferred.
  // Without a `required` list, all the properties are optional.
  return {
    type: 'object',
    properties,
    required: required ?? ([] as unknown as R),
    additionalProperties: false,
  } as const;
}

/** The parameter a schema failure is about. */
function parameterOf(err: FastifyError): string {
  // Only the first failure is reported, even if the validator lists several.
  const first = err.validation?.[0];
  const params = (first?.params ?? {}) as { missingProperty?: string };
  // A missing property has no path of its own: the failure points at the enclosing object, so the
  // name has to come from the params. Otherwise the first path segment is taken, "/radius" giving
  // "radius", with "query" standing in for an empty path.
  if (params.missingProperty) return params.missingProperty;
  const path = first?.instancePath.replace(/^\//, '') ?? '';
  return path === '' ? 'query' : path.split('/')[0]!;
}

function errorHandler(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (err.validation) {
    const parameter = parameterOf(err);
    return reply.code(400).send({
      error: 'bad parameter',
      parameter,
      message: `${parameter} ${err.validation[0]?.message ?? 'is not valid'}`,
    });
  }
  if (err instanceof GeoParameterError) {
    return reply.code(400).send({ error: 'bad parameter', parameter: err.parameter, message: err.message });
  }
  const status = err.statusCode ?? 500;
  if (status === 429) return reply.code(429).send({ error: 'too many requests', message: err.message });
  if (status >= 400 && status < 500)
    return reply.code(status).send({ error: 'request refused', message: err.message });
  request.log.error(
    { err: { name: err.name, message: err.message, stack: err.stack } },
    'map provider failed',
  );
  return reply.code(500).send({ error: 'server error', message: 'the request could not be completed' });
}

/**
 * The demo's map providers, drawn and answered from the loaded feed, in the forms real providers
 * speak so that a deployment can point the app at those instead: XYZ tiles at
 * /tiles/{z}/{x}/{y}.png, place autocomplete and details under /places, walking routes in the OSRM
 * route API's form under /route/v1/foot.
 */
export const geoRoutes: FastifyPluginAsync<GeoRoutesOptions> = async (
  plugin,
  { model, rateLimitPerMinute, clock },
) => {
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  const data = new GeoDataSource(model);
  app.setErrorHandler(errorHandler);
  // A map draws many tiles and asks for places at each key typed: a budget of their own, apart
  // from the API's, against one client drawing or routing without end.
  if (rateLimitPerMinute) app.addHook('onRequest', new AddressLimit(rateLimitPerMinute, clock).hook);
  app.addHook('onSend', compressAnswers);
  // Open map data, fetched by the app on phones and by any web client.
  await app.register(cors, { origin: '*', methods: ['GET'] });

  app.get(
    '/tiles/:z/:x/:y.png',
    {
      schema: {
        params: schema(
          {
            z: { type: 'integer', minimum: 0, maximum: MAX_TILE_ZOOM },
            x: { type: 'integer', minimum: 0 },
            y: { type: 'integer', minimum: 0 },
          },
          ['z', 'x', 'y'],
        ),
      },
    },
    async (req, reply) => {
      const { z, x, y } = req.params;
      const last = 2 ** z - 1;
      if (x > last) throw new GeoParameterError('x', `must be from 0 to ${last} at zoom ${z}`);
      if (y > last) throw new GeoParameterError('y', `must be from 0 to ${last} at zoom ${z}`);
      const { png, cached } = await data.get().tiles.tile(z, x, y);
      return reply
        .type('image/png')
        .header('cache-control', 'public, max-age=86400')
        .header('x-tile-cache', cached ? 'hit' : 'miss')
        .send(png);
    },
  );

  app.get(
    '/places/autocomplete',
    {
      schema: {
        querystring: schema(
          {
            input: plainText(MAX_INPUT_LENGTH),
            location: plainText(80),
            radius: { type: 'number', minimum: 1, maximum: MAX_RADIUS },
            limit: { type: 'integer', minimum: 1, maximum: MAX_PREDICTIONS },
          },
          ['input'],
        ),
      },
    },
    async (req) => {
      const q = req.query;
      if (q.input.trim() === '') throw new GeoParameterError('input', 'must not be blank');
      const near = q.location === undefined ? null : latLonText('location', q.location);
      const found = data
        .get()
        .places.search(q.input, near, q.radius ?? DEFAULT_RADIUS, q.limit ?? DEFAULT_PREDICTIONS);
      if (found.length === 0) return { status: 'ZERO_RESULTS', predictions: [] };
      return {
        status: 'OK',
        predictions: found.map((m) => ({
          description: m.place.description,
          place_id: m.place.id,
          distance_meters: Math.round(m.distance),
        })),
      };
    },
  );

  app.get(
    '/places/details',
    { schema: { querystring: schema({ place_id: { ...plainText(200), minLength: 1 } }, ['place_id']) } },
    async (req) => {
      const place = data.get().places.get(req.query.place_id);
      if (!place) return { status: 'NOT_FOUND' };
      return {
        status: 'OK',
        result: {
          place_id: place.id,
          name: place.description,
          geometry: { location: { lat: place.lat, lng: place.lon } },
        },
      };
    },
  );

  app.get(
    '/route/v1/foot/:coordinates',
    {
      schema: {
        params: schema({ coordinates: plainText(200) }, ['coordinates']),
        querystring: schema({
          alternatives: { type: 'string', pattern: '^(true|false|[0-9])$' },
          overview: { type: 'string', enum: ['full', 'simplified', 'false'] },
          geometries: { type: 'string', enum: ['polyline', 'polyline6', 'geojson'] },
          steps: { type: 'string', enum: ['true', 'false'] },
        }),
      },
    },
    async (req) => {
      const ends = req.params.coordinates.replace(/\.json$/, '').split(';');
      if (ends.length !== 2)
        throw new GeoParameterError('coordinates', 'must be two points: lon,lat;lon,lat');
      const [from, to] = ends.map((end) => {
        const parts = end.split(',');
        if (parts.length !== 2)
          throw new GeoParameterError('coordinates', 'must be two points: lon,lat;lon,lat');
        return {
          lon: partNumber('coordinates', parts[0]!, -180, 180),
          lat: partNumber('coordinates', parts[1]!, -90, 90),
        };
      }) as [LatLon, LatLon];
      if (distanceMeters(from.lat, from.lon, to.lat, to.lon) > MAX_WALK_METERS) {
        throw new GeoParameterError('coordinates', `must be two points at most ${MAX_WALK_METERS} m apart`);
      }
      const q = req.query;
      const alternatives =
        q.alternatives !== undefined && q.alternatives !== 'false' && q.alternatives !== '0';
      const answer = walkingRoutes(data.get().network, from, to, alternatives);
      const geometry = (path: LatLon[]) => {
        if (q.geometries === 'geojson')
          return { type: 'LineString', coordinates: path.map((p) => [p.lon, p.lat]) };
        const factor = q.geometries === 'polyline6' ? 1e6 : 1e5;
        return encodePolyline(
          path.map((p) => p.lat),
          path.map((p) => p.lon),
          factor,
        );
      };
      return {
        code: 'Ok',
        routes: answer.routes.map((route) => {
          const distance = Math.round(route.distance * 10) / 10;
          const duration = Math.round((route.distance / WALK_METRES_PER_SECOND) * 10) / 10;
          return {
            ...(q.overview === 'false' ? {} : { geometry: geometry(route.path) }),
            legs: [{ steps: [], summary: '', weight: duration, duration, distance }],
            weight_name: 'duration',
            weight: duration,
            duration,
            distance,
          };
        }),
        waypoints: answer.waypoints.map((w) => ({
          hint: '',
          distance: Math.round(w.distance * 10) / 10,
          name: '',
          location: [w.location.lon, w.location.lat],
        })),
      };
    },
  );
};
