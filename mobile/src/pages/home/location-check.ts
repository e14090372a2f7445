import type { AlertsPort } from '../../platform/alerts.port';
import type { GeolocationPort } from '../../platform/geolocation.port';

/** How long the home screen waits before it asks about location again. */
export const LOCATION_RETRY_MS = 5000;

/** The home screen's operations that the location check runs. */
export interface LocationCheckSteps {
  updateWithLocation(): void;
  watchLocationStatus(): void;
  setFilters(): void;
  update(): void;
}

/**
 * The location check of the home screen's start-up, and the poll that waits for location to become
 * available. Its timers belong to the screen: `stop` ends them.
 */
export class LocationCheck {
  private stopped = false;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private poll: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly geolocation: GeolocationPort,
    private readonly alerts: AlertsPort,
    private readonly steps: LocationCheckSteps,
  ) {}

  /**
   * Available (or the question fails): go with a fresh fix. Not available: after 5 s, unless the app
   * may not use location at all, ask again; still not available, tell the rider (only when the app
   * is authorised: otherwise the rider chose this) and load for the stored or default position
   * while polling for location.
   */
  async start(): Promise<void> {
    if (await this.available()) {
      this.steps.updateWithLocation();
      return;
    }
    await new Promise<void>((resolve) => (this.retry = setTimeout(resolve, LOCATION_RETRY_MS)));
    if (this.stopped) return;
    const authorized = await this.geolocation.isLocationAuthorized().catch(() => false);
    if (this.stopped) return;
    if (authorized) {
      if (await this.available()) {
        this.steps.updateWithLocation();
        return;
      }
      void this.alerts
        .present({
          header: 'Location Unavailable',
          subHeader: 'Defaulting to last known location',
          buttons: [{ text: 'Dismiss', role: 'cancel' }],
        })
        .catch(() => undefined);
    }
    this.steps.watchLocationStatus();
    this.steps.setFilters();
    this.steps.update();
  }

  /** Every 5 s asks whether location is available; at the first yes stops and takes a fresh fix. */
  pollAvailability(): void {
    clearInterval(this.poll);
    this.poll = setInterval(() => {
      void this.geolocation.isLocationAvailable().then(
        (available) => {
          if (!available || this.stopped || this.poll === undefined) return;
          clearInterval(this.poll);
          this.poll = undefined;
          this.steps.updateWithLocation();
        },
        () => undefined,
      );
    }, LOCATION_RETRY_MS);
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.retry);
    clearInterval(this.poll);
    this.poll = undefined;
  }

  /** A question that fails counts as yes: the fresh fix will tell. */
  private async available(): Promise<boolean> {
    return this.geolocation.isLocationAvailable().catch(() => true);
  }
}
