import { describe, expect, it } from 'vitest';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { tinyService } from '../testing/feed-fixtures.js';
import { RealtimeConsumer } from './realtime-consumer.js';

const rt = GtfsRealtimeBindings.transit_realtime;
// Friday 2026-12-18 in New York: T1 runs A 08:00, B 08:05-08:06, C 08:10 along shape S1.
const FRI = Date.UTC(2026, 11, 18, 5);
/**
 * FRI is midnight in New York, 05:00 UTC in December, so at(8, 3) is 483 minutes later, 13:03 UTC.
 */
const at = (h: number, m: number) => FRI + (h * 60 + m) * 60_000;
const quiet = { info: () => undefined, warn: () => undefined };

/**
 * Goes through real encoding, so fields left out of the objects are absent on the wire too, as in
 * a producer's partial message. The timestamp is in seconds.
 */
function feed(entities: object[], timestamp: number): Uint8Array {
  return rt.FeedMessage.encode(
    rt.FeedMessage.fromObject({ header: { gtfsRealtimeVersion: '2.0', timestamp }, entity: entities }),
  ).finish();
}
const seconds = (ms: number) => Math.floor(ms / 1000);

describe('GTFS-realtime VehiclePositions', () => {
  it("put the reported bus in its run's status, and list a bus without a trip or a position all the same", async () => {
    const { service } = await tinyService(at(8, 3));
    const consumer = new RealtimeConsumer('', service, 30_000, quiet, ['vehiclePositions']);
    consumer.apply(
      feed(
        [
          {
            id: 'e1',
            vehicle: {
              trip: { tripId: 'T1', startDate: '20261218' },
              vehicle: { id: '7001' },
              position: { latitude: 40.7505, longitude: -73.9895, bearing: 0 },
              timestamp: seconds(at(8, 2)),
              occupancyStatus: rt.VehiclePosition.OccupancyStatus.FEW_SEATS_AVAILABLE,
            },
          },
          // Partial: a bus that says where it is but not what it runs, and one that says neither.
          {
            id: 'e2',
            vehicle: { vehicle: { id: '7002' }, position: { latitude: 40.751, longitude: -73.989 } },
          },
          { id: 'e3', vehicle: { vehicle: { id: '7003' }, trip: { tripId: 'NOT-A-TRIP' } } },
          // A position off the globe is no position.
          { id: 'e4', vehicle: { vehicle: { id: '7004' }, position: { latitude: 123, longitude: 0 } } },
        ],
        seconds(at(8, 2)),
      ),
    );
    // The clock stands at 08:03, one minute after the report and between the calls at A and B,
    // hence B as the next stop. No trip update is sent: the position alone makes the run
    // predicted.
    const status = service.tripStatus('T_T1', FRI)!;
    expect(status).toMatchObject({
      predicted: true,
      vehicleId: 'T_7001',
      // Positions travel as 32-bit floats, and are given back as the decimals sent.
      position: { lat: 40.7505, lon: -73.9895 },
      lastKnownLocation: { lat: 40.7505, lon: -73.9895 },
      // GTFS bearings run clockwise from north, OneBusAway's orientations counter-clockwise from east.
      orientation: 90,
      lastLocationUpdateTime: at(8, 2),
      lastUpdateTime: at(8, 2),
      occupancyStatus: 'FEW_SEATS_AVAILABLE',
      nextStopId: 'T_B',
    });
    // Halfway from A to B along the shape, on the scale of the calls' distances.
    const b = service.tripDetails('T_T1', FRI)!.stopTimes[1]!.distanceAlongTrip;
    // The bounds are loose around one half, as the point is only roughly midway on the scale of
    // the calls' distances.
    expect(status.distanceAlongTrip).toBeGreaterThan(0.3 * b);
    expect(status.distanceAlongTrip).toBeLessThan(0.7 * b);

    // All four buses are listed, in feed order. 7003 names a trip the timetable lacks and so has
    // no status, and 7004's latitude of 123 lies beyond 90 and leaves it without a location.
    const vehicles = service.vehiclesOfAgency('T');
    expect(vehicles.map((v) => [v.vehicleId, v.location !== null, v.status?.tripId ?? null])).toEqual([
      ['T_7001', true, 'T_T1'],
      ['T_7002', true, null],
      ['T_7003', false, null],
      ['T_7004', false, null],
    ]);
    expect(service.runOfVehicle('T_7001')).toEqual({ tripId: 'T_T1', serviceDate: FRI });
    expect(service.runOfVehicle('T_7002')).toBeUndefined();
  });

  it("put a bus on the trip of its latest report, while trip updates name it on its block's next trip too", async () => {
    // T1 and T2 run one after the other in block BLK; the bus 7001 runs T1 now and T2 next.
    const { service } = await tinyService(at(8, 3), {
      'trips.txt':
        'route_id,service_id,trip_id,trip_headsign,direction_id,block_id,shape_id\n' +
        'R1,WK,T1,THIRD ST,0,BLK,S1\nR1,WK,T2,THIRD ST,0,BLK,S1\n',
      'stop_times.txt':
        'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n' +
        'T1,08:00:00,08:00:00,A,1\nT1,08:05:00,08:06:00,B,2\nT1,08:10:00,08:10:00,C,3\n' +
        'T2,08:15:00,08:15:00,A,1\nT2,08:20:00,08:20:00,B,2\nT2,08:25:00,08:25:00,C,3\n',
    });
    const update = (trip: string) => ({
      id: `tu-${trip}`,
      tripUpdate: {
        trip: { tripId: trip, startDate: '20261218' },
        vehicle: { id: '7001' },
        timestamp: seconds(at(8, 2)),
        stopTimeUpdate: [{ stopSequence: 2, arrival: { delay: 60 } }],
      },
    });
    new RealtimeConsumer('', service, 30_000, quiet, ['tripUpdates']).apply(
      feed([update('T2'), update('T1')], seconds(at(8, 2))),
    );
    // Before any position comes, the bus is on the trip of its block that starts first.
    expect(service.runOfVehicle('T_7001')).toEqual({ tripId: 'T_T1', serviceDate: FRI });
    const report = (trip: string, lat: number, lon: number, minute: number) => ({
      id: `vp-${trip}`,
      vehicle: {
        trip: { tripId: trip, startDate: '20261218' },
        vehicle: { id: '7001' },
        position: { latitude: lat, longitude: lon },
        timestamp: seconds(at(8, minute)),
      },
    });
    // Reported twice in one feed: at T2's first stop a minute ago, between A and B on T1 now.
    new RealtimeConsumer('', service, 30_000, quiet, ['vehiclePositions']).apply(
      feed([report('T1', 40.7505, -73.9895, 2), report('T2', 40.75, -73.99, 1)], seconds(at(8, 2))),
    );
    expect(service.runOfVehicle('T_7001')).toEqual({ tripId: 'T_T1', serviceDate: FRI });
    const box = (lat: number, lon: number) =>
      service.runsInBox(lat, lon, 0.0004, 0.0004).map((r) => service.tripIdOf(r));
    expect(box(40.7505, -73.9895)).toEqual(['T_T1']);
    // The next trip waits at its first stop by its own times, not where the bus still runs T1.
    const next = service.tripStatus('T_T2', FRI)!;
    expect(next).toMatchObject({ lastKnownLocation: null, phase: 'layover_before', vehicleId: 'T_7001' });
  });

  it('are dropped once older than the age limit, and a message that does not read keeps what is held', async () => {
    const { service, clock } = await tinyService(at(8, 3));
    const consumer = new RealtimeConsumer('', service, 30_000, quiet, ['vehiclePositions']);
    // Stamps the vehicle and the header with the same time, so the report's age does not depend on
    // which of the two is read.
    const report = (time: number) =>
      feed(
        [
          {
            id: 'e1',
            vehicle: {
              trip: { tripId: 'T1', startDate: '20261218' },
              vehicle: { id: '7001' },
              position: { latitude: 40.7505, longitude: -73.9895 },
              timestamp: seconds(time),
            },
          },
        ],
        seconds(time),
      );
    consumer.apply(report(at(8, 2)));
    // These bytes do not decode, so `apply` throws, and the vehicle from the message before must
    // still be there.
    expect(() => consumer.apply(Uint8Array.from([0x0a, 0xff, 0xff, 0xff, 0x01]))).toThrow();
    expect(service.vehicles.size).toBe(1);
    // Four minutes after the report, still within the limit.
    clock.now = at(8, 6);
    expect(service.tripStatus('T_T1', FRI)!.lastKnownLocation).not.toBeNull();
    // Past five minutes the report is too old: the bus is where its timetable puts it, a quarter of
    // the way from B (left at 08:06) to C (at 08:10).
    clock.now = at(8, 7) + 1000;
    // The report is now 301 seconds old. The bus is 61 of 240 seconds into the leg from B to C,
    // about 0.254 of the way, and the tolerance below absorbs the extra second.
    const status = service.tripStatus('T_T1', FRI)!;
    expect(status).toMatchObject({
      lastKnownLocation: null,
      predicted: false,
      vehicleId: '',
      nextStopId: 'T_C',
    });
    expect(status.position.lat).toBeCloseTo(40.75125, 4);
    expect(service.vehiclesOfAgency('T')).toEqual([]);
    // A report already too old when it arrives is no use either.
    clock.now = at(8, 9);
    // Measured at 08:03:59, 301 seconds before the clock: one second over the limit on arrival.
    consumer.apply(report(at(8, 9) - 301_000));
    expect(service.vehiclesOfAgency('T')).toEqual([]);
  });
});

describe('GTFS-realtime Alerts', () => {
  // The id is fixed, so reading it again updates the same alert, T_d1. The description names no
  // language on purpose, which must come out as "".
  const detour = (periods: object[], informed: object[]) => ({
    id: 'd1',
    alert: {
      activePeriod: periods,
      informedEntity: informed,
      cause: rt.Alert.Cause.CONSTRUCTION,
      effect: rt.Alert.Effect.DETOUR,
      headerText: {
        translation: [
          { text: 'R1 detour', language: 'en' },
          { text: 'Desvío', language: 'es' },
        ],
      },
      descriptionText: { translation: [{ text: 'Buses do not stop at Second St.' }] },
    },
  });

  it('concern the arrivals, trips, routes and stops they name while in force', async () => {
    const { service } = await tinyService(at(8, 0));
    const consumer = new RealtimeConsumer('', service, 30_000, quiet, ['alerts']);
    consumer.apply(
      feed(
        [
          detour([{ start: seconds(at(7, 0)), end: seconds(at(12, 0)) }], [{ routeId: 'R1', stopId: 'B' }]),
          // Expired: over at 07:30.
          {
            id: 'old',
            alert: { activePeriod: [{ end: seconds(at(7, 30)) }], informedEntity: [{ routeId: 'R1' }] },
          },
          // Partial: no period (always in force), no texts, about the trip alone.
          { id: 'trip', alert: { informedEntity: [{ trip: { tripId: 'T1' } }] } },
          // Names nothing this feed has: dropped.
          { id: 'elsewhere', alert: { informedEntity: [{ routeId: 'NOPE' }, { stopId: 'NOPE' }] } },
        ],
        seconds(at(8, 0)),
      ),
    );
    // The expired alert is counted, because size covers what is held and not just what is in
    // force; only "elsewhere" was dropped, having no selector left.
    expect(service.alerts.size).toBe(3);
    const arrivals = service.withRunStatus(service.arrivalsAtStop('T_B', at(8, 0), at(8, 30)));
    expect(arrivals[0]!.situationIds).toEqual(['T_d1', 'T_trip']);
    // The detour's selector asks for both R1 and stop B, so a call of the same trip at C gets the
    // trip's alert alone.
    expect(
      service.withRunStatus(service.arrivalsAtStop('T_C', at(8, 0), at(8, 30)))[0]!.situationIds,
    ).toEqual(['T_trip']);
    // An alert about a trip is not reported for the stops it calls at, and one narrowed to B does
    // not reach A through their shared route.
    expect(service.situationsForStop('T_B')).toEqual(['T_d1']);
    expect(service.situationsForStop('T_A')).toEqual([]);
    // For a route, naming it is enough, even when the selector is narrowed to one stop.
    expect(service.situationsForRoute('T_R1')).toEqual(['T_d1']);
    expect(service.situationsForTrip('T_T1')).toEqual(['T_trip']);
    expect(service.alerts.get('T_d1')).toMatchObject({
      cause: 'CONSTRUCTION',
      effect: 'DETOUR',
      header: [
        { text: 'R1 detour', language: 'en' },
        { text: 'Desvío', language: 'es' },
      ],
      description: [{ text: 'Buses do not stop at Second St.', language: '' }],
    });
  });

  it('keep the time they were first read across reads, and go when a read no longer has them', async () => {
    const { service, clock } = await tinyService(at(8, 0));
    const consumer = new RealtimeConsumer('', service, 30_000, quiet, ['alerts']);
    // Without periods the alert is in force at any time, so moving the clock cannot be what makes
    // it go.
    const message = feed([detour([], [{ routeId: 'R1' }])], seconds(at(8, 0)));
    consumer.apply(message);
    clock.now = at(8, 5);
    consumer.apply(message);
    // The second read at 08:05 replaces the record but keeps the first one's time.
    expect(service.alerts.get('T_d1')!.createdAt).toBe(at(8, 0));
    expect(() => consumer.apply(Uint8Array.from([0x12, 0x05, 0x0a]))).toThrow();
    expect(service.situationsForRoute('T_R1')).toEqual(['T_d1']);
    // An empty message that does decode replaces everything held, unlike the broken one above,
    // which changes nothing.
    consumer.apply(feed([], seconds(at(8, 6))));
    expect(service.situationsForRoute('T_R1')).toEqual([]);
  });
});
