/*
 * Drives the OSRM directions adapter through Angular's HTTP testing backend, which captures
 * requests so that a test answers them by hand. The request tests subscribe first, because the
 * cold observable sends nothing until then, answer the captured request, and compare what was
 * collected in `answers`. The final table calls the body reader directly, with no HTTP involved.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { DirectionsAnswer } from './directions.port';
import {
  BrowserDirections,
  DIRECTIONS_INVALID_ANSWER,
  DIRECTIONS_REQUEST_FAILED,
  readDirections,
} from './directions.browser';
import { encodePolyline } from './polyline-decoder';

const walk = [
  { lat: 40.7549, lon: -73.984 },
  { lat: 40.7552, lon: -73.9834 },
];
/**
 * The first point is the south-west corner and the second the north-east one, since -73.984 lies
 * west of -73.9834.
 */
const walkBounds = { south: 40.7549, west: -73.984, north: 40.7552, east: -73.9834 };

describe('BrowserDirections', () => {
  let http: HttpTestingController;
  let answers: DirectionsAnswer[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [BrowserDirections, provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    answers = [];
  });

  // Fails a test that leaves a request it never claimed.
  afterEach(() => http.verify());

  it('asks the OSRM route service for walking routes, longitude first, and decodes each path', () => {
    TestBed.inject(BrowserDirections)
      .walkingRoutes(walk[0], walk[1], true)
      .subscribe((answer) => answers.push(answer));
    // The matcher accepts any request, yet `expectOne` still demands exactly one; the address is
    // then compared as a whole.
    const request = http.expectOne(() => true);
    expect(request.request.urlWithParams).toBe(
      '/route/v1/foot/-73.984,40.7549;-73.9834,40.7552?alternatives=true&overview=full&geometries=polyline&steps=false',
    );
    // Only `code` and each `geometry` are read; `distance` and `waypoints` show that extra fields
    // do no harm.
    request.flush({ code: 'Ok', routes: [{ geometry: encodePolyline(walk), distance: 62 }], waypoints: [] });
    expect(answers).toEqual([{ status: 'OK', routes: [{ path: walk, bounds: walkBounds }] }]);
  });

  it.each([['a network failure', () => new ProgressEvent('error'), DIRECTIONS_REQUEST_FAILED]])(
    'turns %s into a status',
    (_name, error, status) => {
      TestBed.inject(BrowserDirections)
        .walkingRoutes(walk[0], walk[1], false)
        .subscribe((answer) => answers.push(answer));
      // The error body is a ProgressEvent, an object without a text `code`, so the adapter falls
      // back to its own status.
      http.expectOne(() => true).error(error());
      expect(answers).toEqual([{ status, routes: [] }]);
    },
  );

  it("keeps the code of the service's refusal as the status", () => {
    TestBed.inject(BrowserDirections)
      .walkingRoutes(walk[0], walk[1], false)
      .subscribe((answer) => answers.push(answer));
    // Status 400 makes HttpClient raise an error, so this body reaches `catchError` rather than
    // `readDirections`.
    http
      .expectOne(() => true)
      .flush({ code: 'InvalidQuery', message: 'bad' }, { status: 400, statusText: 'Bad Request' });
    expect(answers).toEqual([{ status: 'InvalidQuery', routes: [] }]);
  });

  // "Ok" with an empty list becomes "NoRoute", so a status of "OK" means at least one route.
  it.each([
    ['no route found', { code: 'NoRoute', routes: [] }, { status: 'NoRoute', routes: [] }],
    ['"Ok" with no route', { code: 'Ok', routes: [] }, { status: 'NoRoute', routes: [] }],
    [
      'a malformed path',
      { code: 'Ok', routes: [{ geometry: '_p~iF' }] },
      { status: DIRECTIONS_INVALID_ANSWER, routes: [] },
    ],
    [
      'a route without a path',
      { code: 'Ok', routes: [{ distance: 3 }] },
      { status: DIRECTIONS_INVALID_ANSWER, routes: [] },
    ],
    ['no code', {}, { status: DIRECTIONS_INVALID_ANSWER, routes: [] }],
  ])('reads an answer with %s', (_name, body, answer) => {
    expect(readDirections(body)).toEqual(answer);
  });
});
