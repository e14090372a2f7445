import { Injectable, NgZone, inject } from '@angular/core';
import { Geolocation, type Position } from '@capacitor/geolocation';
import type { GeoError, GeoFix, GeoFixOptions, GeolocationPort, GeoWatchHandle } from './geolocation.port';

/** The device's error in our terms: its code (number or text) and message, whatever shape it came in. */
export function toGeoError(error: unknown): GeoError {
  if (error && typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return {
      code: typeof code === 'number' || typeof code === 'string' ? code : 'UNKNOWN',
      message: typeof message === 'string' ? message : String(error),
    };
  }
  return { code: 'UNKNOWN', message: String(error) };
}

function toFix(position: Position): GeoFix | null {
  const coords = position.coords;
  if (!coords || typeof coords.latitude !== 'number' || typeof coords.longitude !== 'number') return null;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    timestamp: position.timestamp,
  };
}

/** Positions from the Geolocation plugin (on the web: the browser's geolocation). */
@Injectable()
export class CapacitorGeolocation implements GeolocationPort {
  private readonly zone = inject(NgZone);

  async getCurrentPosition(options: GeoFixOptions): Promise<GeoFix> {
    let position: Position;
    try {
      position = await Geolocation.getCurrentPosition(options);
    } catch (error) {
      throw toGeoError(error);
    }
    const fix = toFix(position);
    if (!fix)
      throw { code: 'NO_COORDINATES', message: 'The device answered without coordinates' } satisfies GeoError;
    return fix;
  }

  async watchPosition(
    options: GeoFixOptions,
    onUpdate: (fix: GeoFix | null) => void,
    onError: (error: GeoError) => void,
  ): Promise<GeoWatchHandle> {
    const id = await Geolocation.watchPosition(options, (position, error) =>
      this.zone.run(() => {
        if (error) onError(toGeoError(error));
        else onUpdate(position ? toFix(position) : null);
      }),
    );
    return () => Geolocation.clearWatch({ id });
  }

  /**
   * The plugin fails its permission check when location services are off, so "available" is: the
   * check succeeds and grants access.
   */
  async isLocationAvailable(): Promise<boolean> {
    return this.granted();
  }

  async isLocationAuthorized(): Promise<boolean> {
    return this.granted();
  }

  private async granted(): Promise<boolean> {
    try {
      const status = await Geolocation.checkPermissions();
      return status.location === 'granted' || status.coarseLocation === 'granted';
    } catch {
      return false;
    }
  }
}
