import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../../app/config/app-config';
import { DEVICE } from '../../platform/device.port';
import {
  GEOLOCATION,
  type GeoFix,
  type GeoFixOptions,
  type GeoWatchHandle,
} from '../../platform/geolocation.port';
import { LogService } from '../../platform/log.service';
import { StoreLocationSQLService, type StoredLocation } from './store-location-sql.service';

/** The rider's position as the app hands it around, in degrees. */
export interface UserLocation {
  latitude: number;
  longitude: number;
}

/** A fix up to two minutes old will do; the rider cannot wait longer than two seconds. */
const FRESH_FIX_OPTIONS: GeoFixOptions = { enableHighAccuracy: true, timeout: 2000, maximumAge: 120000 };
const WATCH_OPTIONS: GeoFixOptions = { enableHighAccuracy: true };

/**
 * Obtains fixes from the device and answers position reads from the stored record at once.
 *
 * Not a root singleton: the shell and every screen list it in their `providers`, and each new
 * instance refreshes the stored position once the platform is ready, so the position is fresh at
 * start-up and whenever a screen opens.
 */
@Injectable()
export class LocationService {
  private readonly config = inject(AppConfig);
  private readonly storage = inject(StoreLocationSQLService);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly logger = inject(LogService);

  constructor() {
    void inject(DEVICE)
      .ready()
      .then(() => this.updateCache());
  }

  /** The stored position, else the configured default point. Never fails, never waits for the device. */
  async getLocation(): Promise<UserLocation> {
    const first = (await this.storage.readLastSavedLocation())?.[0];
    if (isUsable(first)) return { latitude: first.lat, longitude: first.lon };
    return {
      latitude: Number(this.config.get('defaultLat')),
      longitude: Number(this.config.get('defaultLon')),
    };
  }

  /** One fresh fix, stored and answered; no value when the device gives none. Never fails. */
  async updateCache(): Promise<UserLocation | undefined> {
    try {
      const fix = await this.geolocation.getCurrentPosition(FRESH_FIX_OPTIONS);
      this.storage.writeLocation(fix.latitude, fix.longitude);
      return { latitude: fix.latitude, longitude: fix.longitude };
    } catch (error) {
      this.logger.log('Error getting non-cached location', error);
      return undefined;
    }
  }

  /**
   * Starts another continuous watch that stores each position. Its first error ends it, and one
   * fresh fix stands in; the watch is not restarted.
   */
  startWatch(): void {
    let ended = false;
    let handle: GeoWatchHandle | undefined;
    const end = (): void => {
      if (ended) return;
      ended = true;
      this.logger.log('error getting position from watchPosition()');
      handle?.().catch(() => undefined);
      void this.updateCache();
    };
    const onUpdate = (fix: GeoFix | null): void => {
      if (ended || !fix || !Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return;
      this.logger.log(`watch position found: ${fix.longitude} ${fix.latitude}`);
      this.storage.writeLocation(fix.latitude, fix.longitude);
    };
    this.geolocation.watchPosition(WATCH_OPTIONS, onUpdate, end).then((stop) => {
      handle = stop;
      // The error came before the watch was fully started: end it now.
      if (ended) stop().catch(() => undefined);
    }, end);
  }
}

function isUsable(location: StoredLocation | undefined): location is StoredLocation {
  return (
    typeof location?.lat === 'number' &&
    typeof location.lon === 'number' &&
    Number.isFinite(location.lat) &&
    Number.isFinite(location.lon)
  );
}
