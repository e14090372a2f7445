/*
 * Checks how trip updates reach the transit service, and what a poll does with a response that has
 * no end. The first tests encode small messages and hand them straight to the consumer, then look
 * at the arrivals and predictions the service gives back. The last runs a local HTTP server that
 * writes until its client hangs up, so it exercises the real fetch, the byte limit and the
 * warnings. Both rely on a service whose clock is fixed at 08:03 on the timetable's day.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createGzip } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { tinyService } from '../testing/feed-fixtures.js';
import { RealtimeConsumer } from './realtime-consumer.js';

const rt = GtfsRealtimeBindings.transit_realtime;
/**
 * Months count from zero, so 11 is December, and 05:00 UTC is midnight in New York in winter;
 * at(8, 3) is therefore 13:03 UTC.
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
    // The delay given at B carries on to C: 08:10 in the timetable plus 120 s is 08:12. The update
    // has no timestamp of its own, so its time is the header's, 08:02.
    expect(service.arrivalsAtStop('T_C', at(8, 0), at(8, 30))[0]).toMatchObject({
      predicted: true,
      predictedArrivalTime: at(8, 12),
      lastUpdateTime: at(8, 2),
    });
    expect(service.predictions.size).toBe(1);

    // No start date this time, so the run is found as the one nearest the measured time. The
    // message replaces the earlier one whole, which is why the delay no longer counts.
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
    // 301 s before the clock's 08:03 is 07:57:59, one second past the five minutes a record may
    // age.
    const stale = Math.floor((at(8, 3) - 301_000) / 1000);
    consumer.apply(
      feed([{ id: '1', tripUpdate: { trip: { tripId: 'T1', startDate: '20261218' }, delay: 60 } }], stale),
    );
    expect(service.arrivalsAtStop('T_C', at(8, 0), at(8, 30))[0]!.predicted).toBe(false);
  });
});

describe('a real-time feed that never ends', () => {
  it.each([
    ['sends without a length', {}],
    ['says a short length and sends on', { 'content-length': '1000' }],
    ['sends compressed, unpacking without end', { 'content-encoding': 'gzip' }],
  ] as Array<[string, Record<string, string>]>)(
    'is stopped at the limit when it %s, and what is held stays',
    async (_how, headers) => {
      const { service } = await tinyService(at(8, 3));
      let sent = 0;
      let closed!: () => void;
      const gone = new Promise<void>((resolve) => (closed = resolve));
      const feedServer = createServer((_req, res) => {
        res.on('close', closed);
        const gzip = headers['content-encoding'] === 'gzip';
        res.writeHead(200, { 'content-type': 'application/x-protobuf', ...headers });
        const out = gzip ? createGzip() : res;
        if (gzip) out.pipe(res);
        const chunk = Buffer.alloc(64 * 1024, 7);
        const more = () => {
          // Faster than any client reads, for as long as the client takes it.
          while (!res.destroyed) {
            sent += chunk.length;
            // A false return means the buffer is full. Leaving the loop hands control back to the
            // event loop, without which neither the drain nor the client's hang-up could be
            // noticed.
            if (!out.write(chunk)) break;
          }
          if (!res.destroyed) out.once('drain', more);
        };
        more();
      });
      await new Promise<void>((resolve) => feedServer.listen(0, '127.0.0.1', resolve));
      onTestFinished(() => {
        // Closing a server waits for its open connections, so these are cut first.
        feedServer.closeAllConnections();
        return new Promise<void>((resolve) => feedServer.close(() => resolve()));
      });
      const port = (feedServer.address() as AddressInfo).port;
      const warnings: string[] = [];
      const consumer = new RealtimeConsumer(
        `http://127.0.0.1:${port}/feed`,
        service,
        30_000,
        { info: () => undefined, warn: (line) => warnings.push(line) },
        ['tripUpdates'],
        { maxBytes: 1024 * 1024 },
      );
      const before = service.predictions.size;
      await consumer.pollOnce();
      // Waits for the server's side to close, so the count in sent is settled before it is
      // compared.
      await gone;
      // A declared 1000 bytes is under the 1 MiB limit and passes the length check, so that case
      // ends in the general read failure instead of the size warning.
      expect(warnings).toEqual(
        headers['content-length']
          ? [expect.stringMatching(/^real-time feed could not be read/)]
          : ['real-time feed is too large; keeping what is held'],
      );
      expect(service.predictions.size).toBe(before);
      // The read let go near the limit, not after the sender gave up.
      expect(sent).toBeLessThan(16 * 1024 * 1024);
    },
  );
});
