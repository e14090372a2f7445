import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpParams } from '@angular/common/http';
import { catchError, map, of, type Observable } from 'rxjs';
import { deployment } from '../deployments/active';
import type { DirectionsAnswer, WalkingRoute } from './directions.port';
import type { DirectionsPort } from './directions.port';
import { boundsOf, type GeoBounds, type GeoPoint } from './geo-point';
import { decodePolyline } from './polyline-decoder';

export const DIRECTIONS_REQUEST_FAILED = 'REQUEST_FAILED';
export const DIRECTIONS_INVALID_ANSWER = 'INVALID_RESPONSE';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function readCorner(value: unknown): GeoPoint | null {
  if (!isRecord(value)) return null;
  const lat = value['lat'];
  const lng = value['lng'];
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lon: lng } : null;
}

function readBounds(value: unknown): GeoBounds | null {
  if (!isRecord(value)) return null;
  const southWest = readCorner(value['southwest']);
  const northEast = readCorner(value['northeast']);
  if (!southWest || !northEast) return null;
  return { south: southWest.lat, west: southWest.lon, north: northEast.lat, east: northEast.lon };
}

function readRoute(value: unknown): WalkingRoute | null {
  if (!isRecord(value)) return null;
  const overview = value['overview_polyline'];
  const points = isRecord(overview) ? overview['points'] : undefined;
  if (typeof points !== 'string') return null;
  let path: GeoPoint[];
  try {
    path = decodePolyline(points);
  } catch {
    return null;
  }
  const bounds = readBounds(value['bounds']) ?? boundsOf(path);
  return bounds ? { path, bounds } : null;
}

/**
 * Reads a provider's answer: `{status, routes: [{overview_polyline: {points}, bounds: {southwest,
 * northeast}}]}`, each path in the encoded polyline format. An answer with an unreadable route is
 * refused as a whole rather than drawn in part.
 */
export function readDirections(body: unknown): DirectionsAnswer {
  if (!isRecord(body) || typeof body['status'] !== 'string')
    return { status: DIRECTIONS_INVALID_ANSWER, routes: [] };
  const status = body['status'];
  if (status !== 'OK') return { status, routes: [] };
  const raw = body['routes'];
  if (!Array.isArray(raw)) return { status: DIRECTIONS_INVALID_ANSWER, routes: [] };
  const routes: WalkingRoute[] = [];
  for (const entry of raw) {
    const route = readRoute(entry);
    if (!route) return { status: DIRECTIONS_INVALID_ANSWER, routes: [] };
    routes.push(route);
  }
  return { status, routes };
}

/**
 * Walking routes from the deployment's provider:
 * `GET {directionsUrl}?origin=lat,lon&destination=lat,lon&mode=walking&alternatives=true|false`.
 */
@Injectable()
export class BrowserDirections implements DirectionsPort {
  private readonly http = inject(HttpClient);
  private readonly url = deployment.directionsUrl;

  walkingRoutes(from: GeoPoint, to: GeoPoint, alternatives: boolean): Observable<DirectionsAnswer> {
    const params = new HttpParams()
      .set('origin', `${from.lat},${from.lon}`)
      .set('destination', `${to.lat},${to.lon}`)
      .set('mode', 'walking')
      .set('alternatives', String(alternatives));
    return this.http.get<unknown>(this.url, { params }).pipe(
      map(readDirections),
      catchError(() => of({ status: DIRECTIONS_REQUEST_FAILED, routes: [] })),
    );
  }
}
