import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { buildApp } from '../../app.js';
import { loadSettings } from '../../config.js';
import { midtownService, tinyService } from '../testing/feed-fixtures.js';
import { SIMULATOR_PATH } from '../../oba/oba-plugin.js';
import { RealtimeConsumer } from './realtime-consumer.js';
import { simulateTripUpdates } from './delay-simulator.js';

const rt = GtfsRealtimeBindings.transit_realtime;
const FRI = Date.UTC(2026, 11, 18, 5);
const at = (h: number, m: number) => FRI + (h * 60 + m) * 60_000;
const quiet = { info: () => undefined, warn: () => undefined };

function feed(entities: object[], timestamp: number): Uint8Array {
  return rt.FeedMessage.encode(
    rt.FeedMessage.fromObject({ header: { gtfsRealtimeVersion: '2.0', timestamp }, entity: entities }),
  ).finish();
}

describe('reading GTFS-realtime trip updates', () => {
  it('applies stop delays, finds the run without a start date, marks cancellations and ignores unknown trips', async () => {
    const { service } = await tinyService(at(8, 3));
    const consumer = new RealtimeConsumer('http://unused.invalid', service, 30_000, quiet);
    consumer.apply(
      feed(
        [
          {
            id: '1',
            tripUpdate: {
              trip: { tripId: 'T1', startDate: '20261218' },
              stopTimeUpdate: [{ stopSequence: 2, stopId: 'B', arrival: { delay: 120 } }],
            },
          },
          { id: '2', tripUpdate: { trip: { tripId: 'NOT-A-TRIP' }, stopTimeUpdate: [] } },
        ],
        Math.floor(at(8, 2) / 1000),
      ),
    );
    expect(service.arrivalsAtStop('T_C', at(8, 0), at(8, 30))[0]).toMatchObject({
      predicted: true,
      predictedArrivalTime: at(8, 12),
      lastUpdateTime: at(8, 2),
    });
    expect(service.predictions.size).toBe(1);

    consumer.apply(
      feed(
        [
          {
            id: '1',
            tripUpdate: {
              trip: { tripId: 'T1', scheduleRelationship: rt.TripDescriptor.ScheduleRelationship.CANCELED },
            },
          },
        ],
        Math.floor(at(8, 2) / 1000),
      ),
    );
    expect(service.arrivalsAtStop('T_C', at(8, 0), at(8, 30))[0]).toMatchObject({
      cancelled: true,
      predicted: false,
    });
  });

  it('drops a whole feed whose data is older than the age limit', async () => {
    const { service } = await tinyService(at(8, 3));
    const consumer = new RealtimeConsumer('http://unused.invalid', service, 30_000, quiet);
    const stale = Math.floor((at(8, 3) - 301_000) / 1000);
    consumer.apply(
      feed([{ id: '1', tripUpdate: { trip: { tripId: 'T1', startDate: '20261218' }, delay: 60 } }], stale),
    );
    expect(service.arrivalsAtStop('T_C', at(8, 0), at(8, 30))[0]!.predicted).toBe(false);
  });
});

describe('the demo simulator', () => {
  const NOW = Date.UTC(2026, 11, 16, 13);
  let app: FastifyInstance;
  let url: string;
  let service: Awaited<ReturnType<typeof midtownService>>['service'];

  beforeAll(async () => {
    ({ service } = await midtownService(NOW));
    const settings = loadSettings({ GTFS_RT_SIMULATOR: 'on', LOG_LEVEL: 'silent' });
    app = await buildApp({ settings: { ...settings, webRoot: null }, transit: service });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}${SIMULATOR_PATH}`;
  });
  afterAll(() => app.close());

  it('publishes repeatable delays for the trips in service, which reach the answers through the consumer', async () => {
    expect(Buffer.from(simulateTripUpdates(service)).equals(Buffer.from(simulateTripUpdates(service)))).toBe(
      true,
    );
    const consumer = new RealtimeConsumer(url, service, 30_000, quiet);
    await consumer.pollOnce();
    expect(service.predictions.size).toBeGreaterThan(50);

    const stop = service.stopsNear(40.7527, -73.9772, 300, 1)[0]!.stop;
    const soon = service.arrivalsAtStop(stop.id, NOW, NOW + 15 * 60_000);
    const predicted = soon.filter((a) => a.predicted);
    expect(predicted.length).toBeGreaterThan(0);
    for (const a of predicted) {
      const delay = a.predictedArrivalTime - a.scheduledArrivalTime;
      expect(Math.abs(delay)).toBeLessThanOrEqual(8 * 60_000);
    }

    // A failed read keeps what is held.
    const broken = new RealtimeConsumer(url.replace(SIMULATOR_PATH, '/nothing-here'), service, 30_000, quiet);
    await broken.pollOnce();
    expect(service.predictions.size).toBeGreaterThan(50);
  });
});
