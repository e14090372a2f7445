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
const bounds = { southwest: { lat: 40.7549, lng: -73.984 }, northeast: { lat: 40.7552, lng: -73.9834 } };

describe('BrowserDirections', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [BrowserDirections, provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it('asks for walking routes with alternatives and decodes each path', () => {
    const answers: DirectionsAnswer[] = [];
    TestBed.inject(BrowserDirections)
      .walkingRoutes(walk[0], walk[1], true)
      .subscribe((answer) => answers.push(answer));
    const request = http.expectOne((req) => req.url === '/directions');
    expect(request.request.urlWithParams).toBe(
      '/directions?origin=40.7549,-73.984&destination=40.7552,-73.9834&mode=walking&alternatives=true',
    );
    request.flush({
      status: 'OK',
      routes: [{ overview_polyline: { points: encodePolyline(walk) }, bounds }],
    });
    expect(answers).toEqual([
      {
        status: 'OK',
        routes: [{ path: walk, bounds: { south: 40.7549, west: -73.984, north: 40.7552, east: -73.9834 } }],
      },
    ]);
  });

  it('turns a failed request into a status', () => {
    const answers: DirectionsAnswer[] = [];
    TestBed.inject(BrowserDirections)
      .walkingRoutes(walk[0], walk[1], false)
      .subscribe((answer) => answers.push(answer));
    http.expectOne(() => true).error(new ProgressEvent('error'));
    expect(answers).toEqual([{ status: DIRECTIONS_REQUEST_FAILED, routes: [] }]);
  });

  it.each([
    ['no route found', { status: 'ZERO_RESULTS', routes: [] }, { status: 'ZERO_RESULTS', routes: [] }],
    [
      'a route without bounds, framed by its path',
      { status: 'OK', routes: [{ overview_polyline: { points: encodePolyline(walk) } }] },
      {
        status: 'OK',
        routes: [{ path: walk, bounds: { south: 40.7549, west: -73.984, north: 40.7552, east: -73.9834 } }],
      },
    ],
    [
      'a malformed path',
      { status: 'OK', routes: [{ overview_polyline: { points: '_p~iF' }, bounds }] },
      { status: DIRECTIONS_INVALID_ANSWER, routes: [] },
    ],
    [
      'a route without a path',
      { status: 'OK', routes: [{ bounds }] },
      { status: DIRECTIONS_INVALID_ANSWER, routes: [] },
    ],
    ['no status', {}, { status: DIRECTIONS_INVALID_ANSWER, routes: [] }],
  ])('reads an answer with %s', (_name, body, answer) => {
    expect(readDirections(body)).toEqual(answer);
  });
});
