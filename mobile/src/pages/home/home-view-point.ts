import { Injectable, OnDestroy, computed, inject, signal } from '@angular/core';
import { AppConfig } from '../../app/config/app-config';
import { LocationService, type UserLocation } from '../../services/common/location.service';
import { HomeSettings } from './home-settings';
import { inServiceArea } from './service-area';

/**
 * The point the home list is about: the rider, or a point the rider chose (a place, a stop, the
 * map's centre). The rider's own stored position stays apart from it: every request and report
 * about the device goes out at the rider's position, wherever the view point is.
 */
@Injectable()
export class HomeViewPoint implements OnDestroy {
  private readonly config = inject(AppConfig);
  private readonly location = inject(LocationService);
  private readonly settings = inject(HomeSettings);
  private destroyed = false;

  readonly lat = signal<number | undefined>(undefined);
  readonly lon = signal<number | undefined>(undefined);
  /** The view point follows the rider: each refresh moves it to the rider's position. */
  readonly centeredOnUserLocation = signal(true);
  /** The view point lies in the service area, where the direction filters apply. */
  readonly insideServiceArea = computed(() =>
    inServiceArea(this.settings.serviceArea(), this.lat(), this.lon()),
  );

  moveTo(lat: number, lon: number): void {
    this.lat.set(lat);
    this.lon.set(lon);
  }

  /** The view point, or the deployment's default point while there is none yet. */
  orDefault(): { lat: number; lon: number } {
    return {
      lat: this.lat() ?? Number(this.config.get('defaultLat')),
      lon: this.lon() ?? Number(this.config.get('defaultLon')),
    };
  }

  /** The rider's stored position, answered at once (the last fix, else the default point). */
  storedLocation(): Promise<UserLocation> {
    return this.location.getLocation();
  }

  /** Runs with the rider's stored position, unless the screen has gone meanwhile. */
  atRider(run: (lat: number, lon: number) => void): void {
    void this.storedLocation().then((position) => {
      if (!this.destroyed) run(position.latitude, position.longitude);
    });
  }

  get gone(): boolean {
    return this.destroyed;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }
}
