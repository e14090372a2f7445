/*
 * Tests how the trip arrivals answer becomes a stop list with a shape id. The shared schedule
 * fixes the expected URL, and a small builder makes stop times that differ only in their stop id.
 * The cases cover stops and trips that are found, ones absent from the references, and answers
 * whose shape is wrong, which must end in an error without a value.
 */
import { TestBed } from '@angular/core/testing';
import type { Schedule } from '../transit/transit-records';
import { VELVORIN, type RequestTestBed, collect, requestTestBed } from '../testing/request-test-bed';
import { ArrivalForTripService } from './arrival-for-trip.service';

/**
 * Holds just the four fields that go into the URL, hence the cast.
 */
const schedule = { tripId: 'MTA_T1', serviceDate: 10, stopSequence: 2, stopId: 'MTA_2' } as Schedule;
const url = `${VELVORIN}ArrivalForTripServlet?trip_id=MTA_T1&service_date=10&stop_sequence=2&current_stop_id=MTA_2`;
const stopTime = (stopId: string) => ({
  stopId,
  tripId: 'MTA_T1',
  serviceDate: 10,
  predicted: true,
  predictedArrivalTime: 20,
  scheduledArrivalTime: 30,
  distanceAlongTrip: 5,
});

describe('ArrivalForTripService', () => {
  let bed: RequestTestBed;

  beforeEach(() => (bed = requestTestBed()));
  afterEach(() => bed.http.verify());

  it('places and names each stop from the references and finds the trip shape', () => {
    // MTA_1 is listed twice to show that the first entry wins, and MTA_9, used below, is not
    // listed at all.
    const references = {
      stops: [
        { id: 'MTA_1', name: '5 AV/W 42 ST', lat: 40.75, lon: -73.98 },
        { id: 'MTA_1', name: 'SECOND ENTRY', lat: 0, lon: 0 },
      ],
      trips: [
        { id: 'MTA_T0', shapeId: 'S0' },
        { id: 'MTA_T1', shapeId: 'S1' },
      ],
    };
    const seen = collect(TestBed.inject(ArrivalForTripService).getArrivalTimeForTrip(schedule));
    bed.http.expectOne(url).flush({ stopTimes: [stopTime('MTA_1'), stopTime('MTA_9')], references });
    const [list] = seen.values;
    expect(list.shapeId).toBe('S1');
    // The unlisted stop stays in the list with position 0, 0 and an empty name, so the list keeps
    // one entry per stop time.
    expect(list.stopList).toEqual([
      { ...stopTime('MTA_1'), stopLat: 40.75, stopLon: -73.98, stopName: '5 Av/W 42 St' },
      { ...stopTime('MTA_9'), stopLat: 0, stopLon: 0, stopName: '' },
    ]);
    // The title-cased name is written to the stop time, so the reference keeps its original
    // spelling.
    expect(references.stops[0].name).toBe('5 AV/W 42 ST');
  });

  // The only listed trip is MTA_T1x, which merely begins with the wanted id, so a prefix match
  // would wrongly return its shape.
  it('gives an empty shape id when the trip is not in the references', () => {
    const seen = collect(TestBed.inject(ArrivalForTripService).getArrivalTimeForTrip(schedule));
    bed.http
      .expectOne(url)
      .flush({ stopTimes: [], references: { stops: [], trips: [{ id: 'MTA_T1x', shapeId: 'S' }] } });
    expect(seen.values).toEqual([{ stopList: [], shapeId: '' }]);
  });

  it.each([
    ['without stopTimes', { references: { stops: [], trips: [] } }],
    ['without references', { stopTimes: [] }],
    ['in the usual envelope', { data: [] }],
  ])('fails on an answer %s', (_name, answer) => {
    const seen = collect(TestBed.inject(ArrivalForTripService).getArrivalTimeForTrip(schedule));
    bed.http.expectOne(url).flush(answer);
    expect(seen.values).toEqual([]);
    expect((seen.error as Error).message).toBe(
      'ArrivalForTripServlet: the answer has no stopTimes or references',
    );
  });
});
