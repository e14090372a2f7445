import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import type { GeoPoint } from './geo-point';

/** "OK" for an answer with results; any other text ("ZERO_RESULTS", "REQUEST_FAILED", ...) otherwise. */
export type PlacesStatus = 'OK' | (string & {});

export interface PlacePrediction {
  description: string;
  placeId: string;
}

export interface AutocompleteAnswer {
  status: PlacesStatus;
  predictions: PlacePrediction[];
}

export interface PlaceDetailsAnswer {
  status: PlacesStatus;
  /** The place's position; present when the status is "OK". */
  location?: GeoPoint;
}

/** Place search by name and the position of a found place. Each call is cold and never errors. */
export interface PlacesPort {
  /** Predictions for the text, favouring the circle of `radius` metres around `near`. */
  autocomplete(input: string, near: GeoPoint, radius: number): Observable<AutocompleteAnswer>;
  details(placeId: string): Observable<PlaceDetailsAnswer>;
}

export const PLACES = new InjectionToken<PlacesPort>('PlacesPort');
