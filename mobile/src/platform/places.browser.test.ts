/*
 * Checks the place search over HTTP against Angular's testing backend, and its two reader
 * functions directly with hand-written bodies. The service tests subscribe, catch the request,
 * flush an answer and compare what was emitted. The table tests need no request, since the readers
 * are plain functions from a body to an answer.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { AutocompleteAnswer, PlaceDetailsAnswer } from './places.port';
import {
  BrowserPlaces,
  PLACES_INVALID_ANSWER,
  PLACES_REQUEST_FAILED,
  readAutocomplete,
  readDetails,
} from './places.browser';

describe('BrowserPlaces', () => {
  let places: BrowserPlaces;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [BrowserPlaces, provideHttpClient(), provideHttpClientTesting()],
    });
    places = TestBed.inject(BrowserPlaces);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unmatched, so an unexpected extra call does not go
  // unnoticed.
  afterEach(() => http.verify());

  it('asks the provider for predictions around the point, encoding the typed text, only on subscribe', () => {
    const answers: AutocompleteAnswer[] = [];
    const pending = places.autocomplete('Penn & 8th #2', { lat: 40.75, lon: -73.99 }, 20000);
    // HttpClient observables are cold: calling autocomplete alone must send nothing, and the
    // request appears with the subscription below.
    http.expectNone(() => true);
    pending.subscribe((answer) => answers.push(answer));
    const request = http.expectOne((req) => req.url === '/places/autocomplete');
    // In the typed text "&" must become %26 and "#" %23; unescaped, the first would start a new
    // parameter and the second would cut the query short.
    expect(request.request.urlWithParams).toBe(
      '/places/autocomplete?input=Penn%20%26%208th%20%232&location=40.75,-73.99&radius=20000',
    );
    request.flush({ status: 'OK', predictions: [{ description: 'Penn Station, New York', place_id: 'p1' }] });
    expect(answers).toEqual([
      { status: 'OK', predictions: [{ description: 'Penn Station, New York', placeId: 'p1' }] },
    ]);
  });

  it('turns a failed request into a status rather than an error', () => {
    const answers: PlaceDetailsAnswer[] = [];
    // The error callback records "threw", so an error escaping the service would show up as a
    // wrong answer in the comparison.
    places
      .details('p1')
      .subscribe({ next: (answer) => answers.push(answer), error: () => answers.push({ status: 'threw' }) });
    http.expectOne('/places/details?place_id=p1').flush('down', { status: 503, statusText: 'Unavailable' });
    expect(answers).toEqual([{ status: PLACES_REQUEST_FAILED }]);
  });

  // Each row holds a name, the body and the expected answer. A bad entry costs only itself: A is
  // dropped for lacking place_id while B and the OK status stay. A missing status or list spoils
  // the whole answer.
  it.each([
    [
      'a list of predictions',
      { status: 'OK', predictions: [{ description: 'A', place_id: 'a' }] },
      { status: 'OK', predictions: [{ description: 'A', placeId: 'a' }] },
    ],
    ['no results', { status: 'ZERO_RESULTS', predictions: [] }, { status: 'ZERO_RESULTS', predictions: [] }],
    [
      'entries without an identifier, which are left out',
      { status: 'OK', predictions: [{ description: 'A' }, { description: 'B', place_id: 'b' }] },
      { status: 'OK', predictions: [{ description: 'B', placeId: 'b' }] },
    ],
    ['an answer without a status', { predictions: [] }, { status: PLACES_INVALID_ANSWER, predictions: [] }],
    ['"OK" without a list', { status: 'OK' }, { status: PLACES_INVALID_ANSWER, predictions: [] }],
    ['a text instead of an object', 'oops', { status: PLACES_INVALID_ANSWER, predictions: [] }],
  ])('reads an autocomplete answer with %s', (_name, body, answer) => {
    expect(readAutocomplete(body)).toEqual(answer);
  });

  // The body's lng comes out as lon, and numbers given as strings are refused rather than
  // converted.
  it.each([
    [
      'a position',
      { status: 'OK', result: { geometry: { location: { lat: 40.75, lng: -73.99 } } } },
      { status: 'OK', location: { lat: 40.75, lon: -73.99 } },
    ],
    ['a status other than OK', { status: 'NOT_FOUND' }, { status: 'NOT_FOUND' }],
    ['"OK" without a position', { status: 'OK', result: {} }, { status: PLACES_INVALID_ANSWER }],
    [
      'coordinates given as text',
      { status: 'OK', result: { geometry: { location: { lat: '40', lng: '-73' } } } },
      { status: PLACES_INVALID_ANSWER },
    ],
  ])('reads a details answer with %s', (_name, body, answer) => {
    expect(readDetails(body)).toEqual(answer);
  });
});
