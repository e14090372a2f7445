/*
 * Feeds hand-built protobuf messages straight into RealtimeConsumer.apply and checks what the
 * transit service then answers for a stop. Each test makes its own service with the clock at
 * 08:03, so no predictions carry over between tests, while the two messages of the first test
 * share one store on purpose.
 */
import { describe, expect, it } from 'vitest';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { tinyService } from '../testing/feed-fixtures.js';
import { RealtimeConsumer } from './realtime-consumer.js';

const rt = GtfsRealtimeBindings.transit_realtime;
/**
 * Date.UTC counts months from 0, so 11 is December; 05:00 UTC is midnight on a clock five hours
 * behind, the base for at().
 */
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
    // Only apply is called, so the URL is never fetched and no timer starts.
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
    // The 120 s given at B carries on to the later stop: 08:10 in the timetable becomes 08:12.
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
    // The second message replaces the first whole, so the delay is gone.
    expect(service.arrivalsAtStop('T_C', at(8, 0), at(8, 30))[0]).toMatchObject({
      cancelled: true,
      predicted: false,
    });
  });

  it('drops a whole feed whose data is older than the age limit', async () => {
    const { service } = await tinyService(at(8, 3));
    const consumer = new RealtimeConsumer('http://unused.invalid', service, 30_000, quiet);
    // 301 s before 08:03 is 07:57:59.
    const stale = Math.floor((at(8, 3) - 301_000) / 1000);
    consumer.apply(
      feed([{ id: '1', tripUpdate: { trip: { tripId: 'T1', startDate: '20261218' }, delay: 60 } }], stale),
    );
    expect(service.arrivalsAtStop('T_C', at(8, 0), at(8, 30))[0]!.predicted).toBe(false);
  });
});
