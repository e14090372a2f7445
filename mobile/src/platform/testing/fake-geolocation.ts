import type { GeoError, GeoFix, GeoFixOptions, GeolocationPort, GeoWatchHandle } from '../geolocation.port';

export interface PendingFix {
  options: GeoFixOptions;
  resolve(fix: GeoFix): void;
  reject(error: GeoError): void;
}

export interface FakeWatch {
  options: GeoFixOptions;
  onUpdate(fix: GeoFix | null): void;
  onError(error: GeoError): void;
  cleared: boolean;
}

/** Builds a fix at the point, stamped now. */
export function geoFix(latitude: number, longitude: number): GeoFix {
  return { latitude, longitude, accuracy: 10, timestamp: Date.now() };
}

/**
 * Position requests stay pending until the test answers them (`resolveFix`, `rejectFix`), unless
 * `answerWith` sets an answer for every later request. Watches receive what `emitWatchUpdate` and
 * `emitWatchError` send.
 */
export class FakeGeolocation implements GeolocationPort {
  available = true;
  authorized = true;
  readonly pending: PendingFix[] = [];
  /** The options of every one-shot request, answered or not. */
  readonly requests: GeoFixOptions[] = [];
  readonly watches: FakeWatch[] = [];
  private automatic: { fix: GeoFix } | { error: GeoError } | null = null;

  /** Answers every later one-shot request at once with the fix or the error; null restores pending. */
  answerWith(answer: GeoFix | GeoError | null): void {
    if (answer === null) this.automatic = null;
    else this.automatic = 'latitude' in answer ? { fix: answer } : { error: answer };
  }

  getCurrentPosition(options: GeoFixOptions): Promise<GeoFix> {
    this.requests.push(options);
    const automatic = this.automatic;
    if (automatic)
      return 'fix' in automatic ? Promise.resolve(automatic.fix) : Promise.reject(automatic.error);
    return new Promise<GeoFix>((resolve, reject) => this.pending.push({ options, resolve, reject }));
  }

  /** Answers the oldest pending request. */
  resolveFix(fix: GeoFix): void {
    this.takePending().resolve(fix);
  }

  /** Fails the oldest pending request. */
  rejectFix(error: GeoError = { code: 3, message: 'Timeout expired' }): void {
    this.takePending().reject(error);
  }

  async watchPosition(
    options: GeoFixOptions,
    onUpdate: (fix: GeoFix | null) => void,
    onError: (error: GeoError) => void,
  ): Promise<GeoWatchHandle> {
    const watch: FakeWatch = { options, onUpdate, onError, cleared: false };
    this.watches.push(watch);
    return async () => {
      watch.cleared = true;
    };
  }

  /** Sends the update to every watch still running. */
  emitWatchUpdate(fix: GeoFix | null): void {
    for (const watch of this.activeWatches()) watch.onUpdate(fix);
  }

  /** Sends the error to every watch still running. */
  emitWatchError(error: GeoError = { code: 2, message: 'Position unavailable' }): void {
    for (const watch of this.activeWatches()) watch.onError(error);
  }

  activeWatches(): FakeWatch[] {
    return this.watches.filter((watch) => !watch.cleared);
  }

  async isLocationAvailable(): Promise<boolean> {
    return this.available;
  }

  async isLocationAuthorized(): Promise<boolean> {
    return this.authorized;
  }

  private takePending(): PendingFix {
    const next = this.pending.shift();
    if (!next) throw new Error('No position request is pending');
    return next;
  }
}
