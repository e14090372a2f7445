import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { catchError, map, of, type Observable } from 'rxjs';
import type { DirectionsAnswer, DirectionsPort, WalkingRoute } from './directions.port';
import { boundsOf, type GeoPoint } from './geo-point';
import { MAP_PROVIDER_SETTINGS } from './map-providers';
import { decodePolyline } from './polyline-decoder';

export const DIRECTIONS_REQUEST_FAILED = 'REQUEST_FAILED';
export const DIRECTIONS_INVALID_ANSWER = 'INVALID_RESPONSE';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function readRoute(value: unknown): WalkingRoute | null {
  if (!isRecord(value) || typeof value['geometry'] !== 'string') return null;
  let path: GeoPoint[];
  try {
    path = decodePolyline(value['geometry']);
  } catch {
    return null;
  }
  const bounds = boundsOf(path);
  return bounds ? { path, bounds } : null;
}

/**
 * Reads an OSRM route answer: `{code: "Ok", routes: [{geometry}]}`, each geometry a path in the
 * encoded polyline format. "Ok" is the port's "OK"; OSRM's other codes ("NoRoute", "InvalidQuery",
 * ...) are passed on as the status. An answer with an unreadable route is refused as a whole rather
 * than drawn in part.
 */
export function readDirections(body: unknown): DirectionsAnswer {
  if (!isRecord(body) || typeof body['code'] !== 'string')
    return { status: DIRECTIONS_INVALID_ANSWER, routes: [] };
  const code = body['code'];
  if (code !== 'Ok') return { status: code, routes: [] };
  const raw = body['routes'];
  if (!Array.isArray(raw)) return { status: DIRECTIONS_INVALID_ANSWER, routes: [] };
  const routes: WalkingRoute[] = [];
  for (const entry of raw) {
    const route = readRoute(entry);
    if (!route) return { status: DIRECTIONS_INVALID_ANSWER, routes: [] };
    routes.push(route);
  }
  return routes.length > 0 ? { status: 'OK', routes } : { status: 'NoRoute', routes: [] };
}

/**
 * Walking routes from the deployment's OSRM route service (the demo's server speaks the same):
 * `GET {directionsUrl}/{lon},{lat};{lon},{lat}?alternatives=&overview=full&geometries=polyline`.
 */
@Injectable()
export class BrowserDirections implements DirectionsPort {
  private readonly http = inject(HttpClient);
  private readonly url = inject(MAP_PROVIDER_SETTINGS).directionsUrl.replace(/\/+$/, '');

  walkingRoutes(from: GeoPoint, to: GeoPoint, alternatives: boolean): Observable<DirectionsAnswer> {
    const params = new HttpParams()
      .set('alternatives', String(alternatives))
      .set('overview', 'full')
      .set('geometries', 'polyline')
      .set('steps', 'false');
    // Plain decimals of the two positions: nothing in them needs escaping in a path.
    const ends = `${from.lon},${from.lat};${to.lon},${to.lat}`;
    return this.http.get<unknown>(`${this.url}/${ends}`, { params }).pipe(
      map(readDirections),
      // OSRM answers its refusals (400 with a code) as JSON too; keep its code as the status.
      catchError((err: unknown) => {
        const body = err instanceof HttpErrorResponse ? err.error : undefined;
        const status =
          isRecord(body) && typeof body['code'] === 'string' ? body['code'] : DIRECTIONS_REQUEST_FAILED;
        return of({ status, routes: [] });
      }),
    );
  }
}
