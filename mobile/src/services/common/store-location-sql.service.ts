import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../../platform/key-value-store.port';
import { LogService } from '../../platform/log.service';

/** The key of the stored position in the application's key/value store. */
export const LAST_LOCATION_KEY = 'last_location';

/** One element of the stored record, in degrees. */
export interface StoredLocation {
  lat: number;
  lon: number;
}

/**
 * Keeps the rider's last known position, so that every reader gets a position at once instead
 * of waiting for the device. The record is one JSON text, replaced whole on each write, so a
 * read never sees half of a write.
 */
@Injectable({ providedIn: 'root' })
export class StoreLocationSQLService {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly logger = inject(LogService);

  /** Stores the position without making the caller wait. */
  writeLocation(lat: number, lon: number): void {
    // A position that is not a number would replace the last good one with nothing usable.
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) {
      this.logger.log('not storing a location that is not a number:', lat, lon);
      return;
    }
    const record: StoredLocation[] = [{ lat, lon }];
    this.store.set(LAST_LOCATION_KEY, JSON.stringify(record)).catch((error: unknown) => {
      this.logger.log('writeLocation failed:', error);
    });
  }

  /** The stored record, or null when there is none (or none that can be read). Never fails. */
  async readLastSavedLocation(): Promise<StoredLocation[] | null> {
    let text: string | null;
    try {
      text = await this.store.get(LAST_LOCATION_KEY);
    } catch (error) {
      this.logger.log('readLastSavedLocation failed:', error);
      return null;
    }
    if (text === null || text === undefined || text === '') {
      this.logger.log('No last saved location found');
      return null;
    }
    try {
      const record: unknown = JSON.parse(text);
      if (Array.isArray(record)) return record as StoredLocation[];
    } catch {
      // Falls through to the line below: the reader then uses the default point.
    }
    this.logger.log('the stored last location cannot be read:', text);
    return null;
  }
}
