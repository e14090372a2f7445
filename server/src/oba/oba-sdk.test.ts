import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import OnebusawaySDK from 'onebusaway-sdk';
import { buildApp } from '../app.js';
import { loadSettings } from '../config.js';
import { midtownService } from '../transit/testing/feed-fixtures.js';

// Wednesday 2026-12-16, 08:00 in New York.
const NOW = Date.UTC(2026, 11, 16, 13);

let app: FastifyInstance;
let client: OnebusawaySDK;
let badKey: OnebusawaySDK;

beforeAll(async () => {
  const { service } = await midtownService(NOW);
  app = await buildApp({
    settings: { ...loadSettings({}), logLevel: 'silent', webRoot: null },
    transit: service,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const baseURL = `http://127.0.0.1:${port}/oba`;
  client = new OnebusawaySDK({ apiKey: 'TEST', baseURL, maxRetries: 0 });
  badKey = new OnebusawaySDK({ apiKey: 'WRONG', baseURL, maxRetries: 0 });
});
afterAll(() => app.close());

describe('the official OneBusAway client against this server', () => {
  it('reads every method the app and other clients use', async () => {
    const time = await client.currentTime.retrieve();
    expect(time.data.entry.time).toBe(NOW);

    const stops = await client.stopsForLocation.list({ lat: 40.7527, lon: -73.9772, radius: 500 });
    expect(stops.code).toBe(200);
    const stop = stops.data.list[0]!;
    expect(stop.id).toMatch(/^MTA NYCT_/);

    const routes = await client.routesForLocation.list({ lat: 40.7527, lon: -73.9772, radius: 500 });
    expect(routes.data.list.length).toBeGreaterThan(0);

    const arrivals = await client.arrivalAndDeparture.list(stop.id, { minutesBefore: 0, minutesAfter: 720 });
    const first = arrivals.data.entry.arrivalsAndDepartures[0]!;
    expect(first.scheduledArrivalTime).toBeGreaterThanOrEqual(NOW);
    expect(first.predictedArrivalTime).toBe(0);

    const details = await client.tripDetails.retrieve(first.tripId, { serviceDate: first.serviceDate });
    expect(details.data.entry.tripId).toBe(first.tripId);
    const trip = details.data.references.trips.find((t) => t.id === first.tripId)!;

    const shape = await client.shape.retrieve(trip.shapeId!);
    expect(shape.data.entry.points.length).toBeGreaterThan(0);
  });

  it('gets the documented errors for a bad key, a bad parameter and an unknown id', async () => {
    const unauthorised = await badKey.currentTime.retrieve().catch((e: unknown) => e);
    expect(unauthorised).toBeInstanceOf(OnebusawaySDK.AuthenticationError);

    const bad = await client.stopsForLocation
      .list({ lat: 40.75, lon: -73.97, maxCount: 0 } as OnebusawaySDK.StopsForLocationListParams)
      .catch((e: unknown) => e);
    expect(bad).toBeInstanceOf(OnebusawaySDK.BadRequestError);
    expect((bad as InstanceType<typeof OnebusawaySDK.BadRequestError>).error).toMatchObject({
      data: { fieldErrors: { maxCount: ['must be greater than zero'] } },
    });

    const missing = await client.shape.retrieve('MTA NYCT_nope').catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(OnebusawaySDK.NotFoundError);
    expect((missing as InstanceType<typeof OnebusawaySDK.NotFoundError>).status).toBe(404);
  });
});
