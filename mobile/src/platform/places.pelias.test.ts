/*
 * Checks the Pelias place search through the PLACES token, so the choice of implementation from
 * the settings is tested along with the requests. The platform's providers are set up as a whole,
 * with the settings replaced and HTTP answered by Angular's testing backend. The reader functions
 * get their edge cases directly, in tables.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { MAP_PROVIDER_SETTINGS, type MapProviderSettings } from './map-providers';
import { BrowserPlaces, PLACES_INVALID_ANSWER } from './places.browser';
import { PeliasPlaces, readPeliasAutocomplete, readPeliasPlace } from './places.pelias';
import { PLACES, type AutocompleteAnswer, type PlaceDetailsAnswer } from './places.port';
import { providePlatform } from './provide-platform';

/**
 * The slash ending placesUrl is deliberate input: the expected addresses below have a single slash
 * before v1.
 */
const pelias: MapProviderSettings = {
  tileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png',
  attribution: 'Example',
  mapApiKey: 'k',
  placesProvider: 'pelias',
  placesUrl: 'https://geocoder.example.org/',
  placesApiKey: 'ge-123',
  directionsUrl: 'https://osrm.example.org/route/v1/foot',
};

/**
 * GeoJSON puts longitude first, so these coordinates must be read as lat 40.758 and lon -73.9855.
 */
const timesSquare = {
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [-73.9855, 40.758] },
  properties: { gid: 'openstreetmap:venue:node/1', label: 'Times Square, Manhattan, New York, NY, USA' },
};

/**
 * The settings come after providePlatform because Angular lets the last provider of a token win;
 * placed earlier, they could be overridden.
 */
function configure(settings: MapProviderSettings) {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideHttpClient(),
      provideHttpClientTesting(),
      ...providePlatform(false),
      { provide: MAP_PROVIDER_SETTINGS, useValue: settings },
    ],
  });
}

describe('PeliasPlaces', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    configure(pelias);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it('is the place search when the deployment names Pelias, and the other one otherwise', () => {
    expect(TestBed.inject(PLACES)).toBeInstanceOf(PeliasPlaces);
    // The test module is fixed once something has been injected from it, so it has to be reset
    // before other settings can be configured.
    TestBed.resetTestingModule();
    configure({ ...pelias, placesProvider: 'places-api' });
    expect(TestBed.inject(PLACES)).toBeInstanceOf(BrowserPlaces);
  });

  it('asks autocomplete focused on and bounded by the circle, in kilometres, with the key', () => {
    const answers: AutocompleteAnswer[] = [];
    TestBed.inject(PLACES)
      .autocomplete('Times Sq', { lat: 40.75, lon: -73.99 }, 20000)
      .subscribe((answer) => answers.push(answer));
    const request = http.expectOne(() => true);
    // The radius goes in as 20000 metres and out as 20000 / 1000 = 20. The same point is sent
    // twice, as focus and as centre of the boundary circle.
    expect(request.request.urlWithParams).toBe(
      'https://geocoder.example.org/v1/autocomplete?text=Times%20Sq&focus.point.lat=40.75&focus.point.lon=-73.99' +
        '&boundary.circle.lat=40.75&boundary.circle.lon=-73.99&boundary.circle.radius=20&api_key=ge-123',
    );
    request.flush({ type: 'FeatureCollection', features: [timesSquare] });
    expect(answers).toEqual([
      {
        status: 'OK',
        predictions: [
          {
            description: 'Times Square, Manhattan, New York, NY, USA',
            placeId: 'openstreetmap:venue:node/1',
          },
        ],
      },
    ]);
  });

  it('finds the position of a chosen place by its id', () => {
    const answers: PlaceDetailsAnswer[] = [];
    TestBed.inject(PLACES)
      .details('openstreetmap:venue:node/1')
      .subscribe((answer) => answers.push(answer));
    const request = http.expectOne(() => true);
    // Angular's parameter encoding leaves ":" and "/" readable, so the gid appears in the query as
    // it stands.
    expect(request.request.urlWithParams).toBe(
      'https://geocoder.example.org/v1/place?ids=openstreetmap:venue:node/1&api_key=ge-123',
    );
    request.flush({ type: 'FeatureCollection', features: [timesSquare] });
    expect(answers).toEqual([{ status: 'OK', location: { lat: 40.758, lon: -73.9855 } }]);
  });

  // An empty feature list is a valid answer without results, whereas a body that is not a
  // FeatureCollection is invalid.
  it.each([
    ['no features', { type: 'FeatureCollection', features: [] }, { status: 'ZERO_RESULTS', predictions: [] }],
    [
      'an error answer',
      { geocoding: { errors: ['bad'] } },
      { status: PLACES_INVALID_ANSWER, predictions: [] },
    ],
  ])('reads an autocomplete answer with %s', (_name, body, answer) => {
    expect(readPeliasAutocomplete(body)).toEqual(answer);
  });

  // With no feature the place is unknown, hence NOT_FOUND. A feature that is there but has a null
  // geometry makes the answer invalid instead, without throwing.
  it.each([
    ['no feature', { type: 'FeatureCollection', features: [] }, { status: 'NOT_FOUND' }],
    [
      'a feature without coordinates',
      { type: 'FeatureCollection', features: [{ ...timesSquare, geometry: null }] },
      { status: PLACES_INVALID_ANSWER },
    ],
  ])('reads a place answer with %s', (_name, body, answer) => {
    expect(readPeliasPlace(body)).toEqual(answer);
  });
});
