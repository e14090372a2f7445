import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpParams } from '@angular/common/http';
import { catchError, map, of, type Observable } from 'rxjs';
import type { GeoPoint } from './geo-point';
import { MAP_PROVIDER_SETTINGS } from './map-providers';
import { PLACES_INVALID_ANSWER, PLACES_REQUEST_FAILED } from './places.browser';
import type { AutocompleteAnswer, PlaceDetailsAnswer, PlacePrediction, PlacesPort } from './places.port';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The features of a Pelias answer (GeoJSON), or null when the answer is not one. */
function features(body: unknown): unknown[] | null {
  if (!isRecord(body) || body['type'] !== 'FeatureCollection' || !Array.isArray(body['features']))
    return null;
  return body['features'];
}

function position(feature: unknown): GeoPoint | null {
  const geometry = isRecord(feature) ? feature['geometry'] : undefined;
  const coordinates = isRecord(geometry) ? geometry['coordinates'] : undefined;
  if (!Array.isArray(coordinates) || coordinates.length < 2) return null;
  const [lon, lat] = coordinates as unknown[];
  return typeof lat === 'number' && typeof lon === 'number' && Number.isFinite(lat) && Number.isFinite(lon)
    ? { lat, lon }
    : null;
}

/** A Pelias autocomplete answer as predictions: each feature's label, and its gid as the place's id. */
export function readPeliasAutocomplete(body: unknown): AutocompleteAnswer {
  const list = features(body);
  if (!list) return { status: PLACES_INVALID_ANSWER, predictions: [] };
  const predictions: PlacePrediction[] = [];
  for (const feature of list) {
    const properties = isRecord(feature) ? feature['properties'] : undefined;
    if (!isRecord(properties)) continue;
    const label = properties['label'] ?? properties['name'];
    const gid = properties['gid'];
    if (typeof label === 'string' && typeof gid === 'string')
      predictions.push({ description: label, placeId: gid });
  }
  return predictions.length > 0 ? { status: 'OK', predictions } : { status: 'ZERO_RESULTS', predictions: [] };
}

/** A Pelias place answer as the position of its first feature. */
export function readPeliasPlace(body: unknown): PlaceDetailsAnswer {
  const list = features(body);
  if (!list) return { status: PLACES_INVALID_ANSWER };
  if (list.length === 0) return { status: 'NOT_FOUND' };
  const location = position(list[0]);
  return location ? { status: 'OK', location } : { status: PLACES_INVALID_ANSWER };
}

/**
 * Place search from a Pelias geocoder, the open one a deployment can host itself:
 * `GET {placesUrl}/v1/autocomplete?text=` focused on and bounded by the circle, and
 * `GET {placesUrl}/v1/place?ids=` for the chosen one.
 */
@Injectable()
export class PeliasPlaces implements PlacesPort {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(MAP_PROVIDER_SETTINGS);
  private readonly baseUrl = this.settings.placesUrl.replace(/\/+$/, '');

  private withKey(params: HttpParams): HttpParams {
    return this.settings.placesApiKey ? params.set('api_key', this.settings.placesApiKey) : params;
  }

  autocomplete(input: string, near: GeoPoint, radius: number): Observable<AutocompleteAnswer> {
    const params = this.withKey(
      new HttpParams()
        .set('text', input)
        .set('focus.point.lat', String(near.lat))
        .set('focus.point.lon', String(near.lon))
        .set('boundary.circle.lat', String(near.lat))
        .set('boundary.circle.lon', String(near.lon))
        // Pelias measures the circle in kilometres.
        .set('boundary.circle.radius', String(radius / 1000)),
    );
    return this.http.get<unknown>(`${this.baseUrl}/v1/autocomplete`, { params }).pipe(
      map(readPeliasAutocomplete),
      catchError(() => of({ status: PLACES_REQUEST_FAILED, predictions: [] })),
    );
  }

  details(placeId: string): Observable<PlaceDetailsAnswer> {
    const params = this.withKey(new HttpParams().set('ids', placeId));
    return this.http.get<unknown>(`${this.baseUrl}/v1/place`, { params }).pipe(
      map(readPeliasPlace),
      catchError(() => of({ status: PLACES_REQUEST_FAILED })),
    );
  }
}
