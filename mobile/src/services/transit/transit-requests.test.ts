/*
 * Runs four transit services against a mocked HTTP backend and checks the exact URL each one
 * requests, the records it makes of an answer, and what reaches the subscriber and the error log
 * when a request fails. Nothing is sent before a subscription, so each test subscribes first, then
 * claims the pending request by its full URL, answers it and reads what the subscriber collected.
 */
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { NearbyRoutesService } from './nearby-routes.service';
import { SchedulesFromStopService } from './schedules-from-stop.service';
import { ShapeService } from './shape.service';
import { StopsService } from './stops.service';
import { KEY, OBA, type RequestTestBed, collect, requestTestBed } from '../testing/request-test-bed';

describe('the transit data requests', () => {
  let bed: RequestTestBed;

  beforeEach(() => (bed = requestTestBed()));
  // Fails a test that leaves a sent request unclaimed by expectOne or match, so an extra call from
  // a service cannot go unnoticed.
  afterEach(() => bed.http.verify());

  // Each row holds a name, a request and the URL after the OBA base. The requests are functions
  // because the table is built before beforeEach has set up the test bed to inject from.
  it.each([
    [
      'nearby routes',
      () => TestBed.inject(NearbyRoutesService).getNearbyRoutes(40.44346, -79.943451),
      `routes-for-location.json?lat=40.44346&lon=-79.943451&radius=500&maxCount=100&key=${KEY}`,
    ],
    [
      'stops',
      () => TestBed.inject(StopsService).getStopsForLocation(40.754932, -73.984016),
      `stops-for-location.json?lat=40.754932&lon=-73.984016&radius=500&maxCount=100&key=${KEY}`,
    ],
    [
      'arrivals at a stop, twelve hours ahead',
      () =>
        TestBed.inject(SchedulesFromStopService).getSchedulesFromStop({ id: 'MTA_401234', name: 'X' }, 720),
      `arrivals-and-departures-for-stop/MTA_401234.json?minutesBefore=0&minutesAfter=720&key=${KEY}`,
    ],
    [
      'arrivals at a stop, default window',
      () => TestBed.inject(SchedulesFromStopService).getSchedulesFromStop({ id: 'MTA_401234', name: 'X' }),
      `arrivals-and-departures-for-stop/MTA_401234.json?minutesBefore=0&minutesAfter=35&key=${KEY}`,
    ],
    [
      'arrivals at a stop whose id would change the path',
      () =>
        TestBed.inject(SchedulesFromStopService).getSchedulesFromStop({ id: 'MTA NYCT_1/../x?y', name: 'X' }),
      `arrivals-and-departures-for-stop/MTA%20NYCT_1%2F..%2Fx%3Fy.json?minutesBefore=0&minutesAfter=35&key=${KEY}`,
    ],
    [
      'a shape',
      () => TestBed.inject(ShapeService).getShape('MTA_M050027'),
      `shape/MTA_M050027.json?key=${KEY}`,
    ],
    ['an empty shape id', () => TestBed.inject(ShapeService).getShape(''), `shape/.json?key=${KEY}`],
  ])('%s: sent once per subscription, never before, with the exact URL', (_name, request, url) => {
    // Calling the service may only build the observable; the predicate below accepts any request,
    // so even one to another URL would fail here.
    const pending: Observable<unknown> = request();
    bed.http.expectNone(() => true);
    const first = pending.subscribe();
    const second = pending.subscribe();
    // Two subscriptions must give two requests, which rules out a shared or cached answer.
    // Matching also claims both, so the closing verify passes although neither is ever answered.
    const requests = bed.http.match(OBA + url);
    expect(requests.length).toBe(2);
    first.unsubscribe();
    second.unsubscribe();
    // Unsubscribing has to abort the request in flight, not just ignore its answer.
    expect(requests.every((req) => req.cancelled)).toBe(true);
  });

  describe('nearby routes', () => {
    const url = `${OBA}routes-for-location.json?lat=1&lon=2&radius=500&maxCount=100&key=${KEY}`;

    it('fills each missing name from the other only when it is empty', () => {
      const seen = collect(TestBed.inject(NearbyRoutesService).getNearbyRoutes(1, 2));
      bed.http.expectOne(url).flush({
        data: {
          list: [
            { id: 'MTA_M5', shortName: 'M5', longName: 'Riverside Dr', agencyId: 'MTA' },
            { id: 'MTA_L', shortName: '', longName: 'Downtown Loop', agencyId: 'MTA' },
            { id: 'MTA_X', shortName: 'X1', longName: '', agencyId: 'MTA' },
            { id: 'MTA_E', shortName: '', longName: '', agencyId: 'MTA' },
            { id: 'MTA_A', longName: 'No Short Name', agencyId: 'MTA' },
          ],
        },
      });
      // An empty name takes the other one: MTA_L gets its long name twice, MTA_X its short name
      // twice, and MTA_E stays empty because both are. MTA_A has no short name at all, and
      // undefined does not count as empty, so it is not filled.
      expect(seen.values[0]).toEqual([
        { routeId: 'MTA_M5', routeShortName: 'M5', routeLongName: 'Riverside Dr', agencyId: 'MTA' },
        {
          routeId: 'MTA_L',
          routeShortName: 'Downtown Loop',
          routeLongName: 'Downtown Loop',
          agencyId: 'MTA',
        },
        { routeId: 'MTA_X', routeShortName: 'X1', routeLongName: 'X1', agencyId: 'MTA' },
        { routeId: 'MTA_E', routeShortName: '', routeLongName: '', agencyId: 'MTA' },
        { routeId: 'MTA_A', routeShortName: undefined, routeLongName: 'No Short Name', agencyId: 'MTA' },
      ]);
      expect(seen.complete).toBe(true);
    });

    it('fails with the transit error text and writes it to the error log', () => {
      const seen = collect(TestBed.inject(NearbyRoutesService).getNearbyRoutes(1, 2));
      bed.http.expectOne(url).flush('down', { status: 503, statusText: 'Service Unavailable' });
      // The subscriber receives the message text, not the response object, and the log must get
      // the same text.
      expect(seen.error).toBe(`Http failure response for ${url}: 503 Service Unavailable`);
      expect(bed.error).toHaveBeenCalledWith(seen.error);
    });
  });

  describe('stops', () => {
    const url = `${OBA}stops-for-location.json?lat=1&lon=2&radius=500&maxCount=100&key=${KEY}`;

    it('keeps the entries, sets the agency from the id and title-cases the name', () => {
      const seen = collect(TestBed.inject(StopsService).getStopsForLocation(1, 2));
      // The code and direction fields stand for whatever else the service sends: they must come
      // through unchanged. The expected agency "1" is the part of "1_42" before the underscore.
      const entry = {
        id: '1_42',
        name: "W 42 ST & O'HARA AV",
        lat: 40.7,
        lon: -73.9,
        code: '42',
        direction: 'N',
      };
      bed.http.expectOne(url).flush({ data: { list: [entry] } });
      expect(seen.values[0]).toEqual([
        {
          id: '1_42',
          name: "W 42 St & O'Hara Av",
          lat: 40.7,
          lon: -73.9,
          code: '42',
          direction: 'N',
          agencyId: '1',
        },
      ]);
    });

    it('yields an empty list for an empty answer, and the error text on failure', () => {
      const empty = collect(TestBed.inject(StopsService).getStopsForLocation(1, 2));
      bed.http.expectOne(url).flush({ data: { list: [] } });
      // One emission holding an empty list, which differs from no emission at all.
      expect(empty.values).toEqual([[]]);

      const failed = collect(TestBed.inject(StopsService).getStopsForLocation(1, 2));
      // A failure of the connection itself, with no HTTP answer behind it; it must still reach the
      // caller as text.
      bed.http.expectOne(url).error(new ProgressEvent('error'));
      expect(typeof failed.error).toBe('string');
      expect(bed.error).toHaveBeenCalledWith(failed.error);
    });
  });

  describe('arrivals at a stop', () => {
    const url = `${OBA}arrivals-and-departures-for-stop/MTA_1.json?minutesBefore=0&minutesAfter=720&key=${KEY}`;
    const stop = { id: 'MTA_1', name: '5 AV/W 42 ST' };

    it('makes deep copies with the asked stop name, title-cased headsigns and the trip direction', () => {
      // The arrival carries no stop name and another stop's id, so the name expected below can
      // only come from the stop passed in. The nested frequency object is there for the copy
      // check.
      const arrival = (tripId: string, headsign: string) => ({
        tripId,
        tripHeadsign: headsign,
        stopId: 'MTA_OTHER',
        routeId: 'MTA_M1',
        serviceDate: 1766466000000,
        stopSequence: 3,
        predicted: false,
        predictedArrivalTime: 0,
        scheduledArrivalTime: 1766480000000,
        frequency: { headway: 600 },
      });
      // The trips are listed in a different order from the arrivals, and T1 appears twice.
      // Directions must therefore be matched by trip id, with the first entry winning: T1 gets
      // "1", not "0". They stay text, as received.
      const answer = {
        data: {
          entry: { arrivalsAndDepartures: [arrival('T1', 'HARLEM 147 ST'), arrival('T2', 'SOUTH FERRY')] },
          references: {
            trips: [
              { id: 'T2', directionId: '0' },
              { id: 'T1', directionId: '1' },
              { id: 'T1', directionId: '0' },
            ],
          },
        },
      };
      const seen = collect(TestBed.inject(SchedulesFromStopService).getSchedulesFromStop(stop, 720));
      bed.http.expectOne(url).flush(answer);
      const [records] = seen.values;
      expect(records.map((r) => [r.tripId, r.stopName, r.tripHeadsign, r.directionId])).toEqual([
        ['T1', '5 Av/W 42 St', 'Harlem 147 St', '1'],
        ['T2', '5 Av/W 42 St', 'South Ferry', '0'],
      ]);
      expect(records[0].upcomingArrivals).toBeUndefined();
      expect(seen.complete).toBe(true);
      // The copies share nothing with the answer that the client could change through them.
      (records[0]['frequency'] as { headway: number }).headway = 1;
      // The flushed object itself reaches the service, so a shallow copy would show the 1 written
      // above here instead of 600.
      expect(answer.data.entry.arrivalsAndDepartures[0].frequency.headway).toBe(600);
      expect(answer.data.entry.arrivalsAndDepartures[0].tripHeadsign).toBe('HARLEM 147 ST');
    });

    it('reads a missing stop name or headsign as empty rather than losing the answer', () => {
      // The cast lets a stop without a name past the compiler. T1 also lacks a headsign, and it
      // must not cost the caller T2, which follows it.
      const seen = collect(
        TestBed.inject(SchedulesFromStopService).getSchedulesFromStop({ id: 'MTA_1' } as typeof stop, 720),
      );
      bed.http.expectOne(url).flush({
        data: {
          entry: { arrivalsAndDepartures: [{ tripId: 'T1' }, { tripId: 'T2', tripHeadsign: 'SOUTH FERRY' }] },
          references: { trips: [] },
        },
      });
      expect(seen.values[0].map((r) => [r.tripId, r.stopName, r.tripHeadsign])).toEqual([
        ['T1', '', ''],
        ['T2', '', 'South Ferry'],
      ]);
    });

    it('delivers an empty list when there are no arrivals', () => {
      const seen = collect(TestBed.inject(SchedulesFromStopService).getSchedulesFromStop(stop, 720));
      bed.http
        .expectOne(url)
        .flush({ data: { entry: { arrivalsAndDepartures: [] }, references: { trips: [] } } });
      expect(seen.values).toEqual([[]]);
    });

    it('gives the caller neither a list nor a failure when the request fails', () => {
      const seen = collect(TestBed.inject(SchedulesFromStopService).getSchedulesFromStop(stop, 720));
      bed.http.expectOne(url).flush(null, { status: 500, statusText: 'Internal Server Error' });
      // Unlike routes and stops, a failure here reaches the subscriber neither as a value nor as
      // an error; the log is the only place it shows.
      expect(seen.values).toEqual([]);
      expect(seen.error).toBeUndefined();
      expect(bed.error).toHaveBeenCalledWith(`Http failure response for ${url}: 500 Internal Server Error`);
    });
  });

  describe('shape', () => {
    it('answers the encoded points as received and passes a failure on unchanged', () => {
      const url = `${OBA}shape/S1.json?key=${KEY}`;
      const shapes = TestBed.inject(ShapeService);
      const seen = collect(shapes.getShape('S1'));
      bed.http
        .expectOne(url)
        .flush({ data: { entry: { points: '_p~iF~ps|U_ulLnnqC', length: 3, levels: '' } } });
      expect(seen.values).toEqual(['_p~iF~ps|U_ulLnnqC']);

      const failed = collect(shapes.getShape('S1'));
      bed.http.expectOne(url).flush(null, { status: 404, statusText: 'Not Found' });
      // The shape service hands on the original error response, so its status can still be read,
      // and it logs nothing itself.
      expect((failed.error as { status: number }).status).toBe(404);
      expect(bed.error).not.toHaveBeenCalled();
    });
  });
});
