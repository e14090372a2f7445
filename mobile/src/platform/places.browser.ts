/*
 * Searches places over HTTP and turns whatever comes back into a typed answer with a status. Each
 * request's body goes through a reader that takes it as unknown and checks it step by step before
 * using a field. A failed request ends in a status as well, so subscribers look at the status
 * instead of handling errors.
 */
import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpParams } from '@angular/common/http';
import { catchError, map, of, type Observable } from 'rxjs';
import type { GeoPoint } from './geo-point';
import { MAP_PROVIDER_SETTINGS } from './map-providers';
import type { AutocompleteAnswer, PlaceDetailsAnswer, PlacePrediction, PlacesPort } from './places.port';

/** The status given when the provider could not be reached or answered something unreadable. */
export const PLACES_REQUEST_FAILED = 'REQUEST_FAILED';
/**
 * Used when a body did arrive but lacks the expected shape, as opposed to a request that failed.
 */
export const PLACES_INVALID_ANSWER = 'INVALID_RESPONSE';

interface ProviderPrediction {
  description?: unknown;
  place_id?: unknown;
}

/**
 * The null test is needed because typeof null is also "object". Arrays pass too, so callers still
 * check the fields they read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Reads a provider's autocomplete answer: `{status, predictions: [{description, place_id}]}`. */
export function readAutocomplete(body: unknown): AutocompleteAnswer {
  if (!isRecord(body) || typeof body['status'] !== 'string')
    return { status: PLACES_INVALID_ANSWER, predictions: [] };
  const status = body['status'];
  // A status other than OK is passed on unchanged, with an empty list whatever the body holds.
  if (status !== 'OK') return { status, predictions: [] };
  const raw = body['predictions'];
  if (!Array.isArray(raw)) return { status: PLACES_INVALID_ANSWER, predictions: [] };
  const predictions: PlacePrediction[] = [];
  // The cast checks nothing at run time, hence the tests on each entry below. If every entry is
  // dropped, the answer is still OK with an empty list.
  for (const entry of raw as ProviderPrediction[]) {
    if (isRecord(entry) && typeof entry.description === 'string' && typeof entry.place_id === 'string') {
      predictions.push({ description: entry.description, placeId: entry.place_id });
    }
  }
  return { status, predictions };
}

/** Reads a provider's details answer: `{status, result: {geometry: {location: {lat, lng}}}}`. */
export function readDetails(body: unknown): PlaceDetailsAnswer {
  if (!isRecord(body) || typeof body['status'] !== 'string') return { status: PLACES_INVALID_ANSWER };
  const status = body['status'];
  if (status !== 'OK') return { status };
  const result = body['result'];
  // Each level falls back to undefined when the one above is not an object, so a gap anywhere ends
  // in the single check on location.
  const geometry = isRecord(result) ? result['geometry'] : undefined;
  const location = isRecord(geometry) ? geometry['location'] : undefined;
  if (!isRecord(location)) return { status: PLACES_INVALID_ANSWER };
  const lat = location['lat'];
  const lng = location['lng'];
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return { status: PLACES_INVALID_ANSWER };
  }
  // The provider says lng where GeoPoint says lon.
  return { status, location: { lat, lon: lng } };
}

/**
 * Place search from a service answering `GET {placesUrl}/autocomplete?input=&location=lat,lon&radius=`
 * and `GET {placesUrl}/details?place_id=` in the shapes read above (the demo's server does). Failures
 * become a status, never an error, as the search panel expects.
 */
@Injectable()
export class BrowserPlaces implements PlacesPort {
  private readonly http = inject(HttpClient);
  /**
   * Trailing slashes are cut because the paths below add their own: "/places/" becomes "/places",
   * giving "/places/details".
   */
  private readonly baseUrl = inject(MAP_PROVIDER_SETTINGS).placesUrl.replace(/\/+$/, '');

  autocomplete(input: string, near: GeoPoint, radius: number): Observable<AutocompleteAnswer> {
    // HttpParams is immutable and each set returns a new object, so the calls must stay chained.
    const params = new HttpParams()
      .set('input', input)
      .set('location', `${near.lat},${near.lon}`)
      .set('radius', String(radius));
    // Since catchError comes after map, it would also catch an error thrown by the reader. The
    // replacement answer is emitted once and the stream completes.
    return this.http.get<unknown>(`${this.baseUrl}/autocomplete`, { params }).pipe(
      map(readAutocomplete),
      catchError(() => of({ status: PLACES_REQUEST_FAILED, predictions: [] })),
    );
  }

  details(placeId: string): Observable<PlaceDetailsAnswer> {
    const params = new HttpParams().set('place_id', placeId);
    return this.http.get<unknown>(`${this.baseUrl}/details`, { params }).pipe(
      map(readDetails),
      catchError(() => of({ status: PLACES_REQUEST_FAILED })),
    );
  }
}
