import { InjectionToken } from '@angular/core';

export interface GeoFixOptions {
  enableHighAccuracy?: boolean;
  /** Longest wait for a fix, in milliseconds. */
  timeout?: number;
  /** Oldest cached fix accepted, in milliseconds. */
  maximumAge?: number;
}

/** A position reported by the device, in degrees. */
export interface GeoFix {
  latitude: number;
  longitude: number;
  /** Accuracy radius in metres, when the device reports one. */
  accuracy?: number;
  /** When the fix was taken, milliseconds since the epoch. */
  timestamp: number;
}

/** Why a position request failed; `code` as the device gives it (a number or a text). */
export interface GeoError {
  code: number | string;
  message: string;
}

/** Ends a continuous watch. */
export type GeoWatchHandle = () => Promise<void>;

/** The device's position: one-shot fixes, a continuous watch, availability and authorisation. */
export interface GeolocationPort {
  /** One fix; rejects with a `GeoError` on failure or timeout. */
  getCurrentPosition(options: GeoFixOptions): Promise<GeoFix>;
  /**
   * Starts a continuous watch. `onUpdate` gets each update, or null for an update that carries no
   * coordinates; `onError` gets each failure. Resolves with the handle that ends the watch.
   */
  watchPosition(
    options: GeoFixOptions,
    onUpdate: (fix: GeoFix | null) => void,
    onError: (error: GeoError) => void,
  ): Promise<GeoWatchHandle>;
  /** True when location services are on and the application may use them. */
  isLocationAvailable(): Promise<boolean>;
  /** True when the rider has authorised the application to use location. */
  isLocationAuthorized(): Promise<boolean>;
}

export const GEOLOCATION = new InjectionToken<GeolocationPort>('GeolocationPort');
