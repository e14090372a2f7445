import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import type { GeoBounds, GeoPoint } from './geo-point';

export type DirectionsStatus = 'OK' | (string & {});

export interface WalkingRoute {
  path: GeoPoint[];
  bounds: GeoBounds;
}

export interface DirectionsAnswer {
  status: DirectionsStatus;
  /** In order of recommendation, the first being the recommended one. */
  routes: WalkingRoute[];
}

/** Walking routes between two points. Each call is cold and never errors: failures are a status. */
export interface DirectionsPort {
  walkingRoutes(from: GeoPoint, to: GeoPoint, alternatives: boolean): Observable<DirectionsAnswer>;
}

export const DIRECTIONS = new InjectionToken<DirectionsPort>('DirectionsPort');
