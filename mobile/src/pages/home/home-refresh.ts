import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { ALERTS } from '../../platform/alerts.port';
import { GEOLOCATION } from '../../platform/geolocation.port';
import { DistanceService } from '../../services/common/distance.service';
import { LocationService } from '../../services/common/location.service';
import { ScheduleService } from '../../services/rider/schedule.service';
import { NearbyRoutesService } from '../../services/transit/nearby-routes.service';
import { StopsService } from '../../services/transit/stops.service';
import type { NearbyStop, Schedule } from '../../services/transit/transit-records';
import { closestStop } from './closest-stop';
import { HomeArrivals } from './home-arrivals';
import { HomeFilters } from './home-filters';
import { HOME_MAP } from './home-map';
import { HomeReports } from './home-reports';
import { HomeSettings } from './home-settings';
import { HomeViewPoint } from './home-view-point';
import { LocationCheck, type LocationCheckSteps } from './location-check';
import { prefetchScreens } from './opened-screens';
import { ViewPointRequests } from './view-point-requests';

/**
 * The refresh cycle of the home list: every `schedulesRefreshInterval` (and at each entering) the
 * routes, stops and arrivals around the view point, and the closest stop to the rider; the location
 * check of the start-up; and the moves of the view point, which make the requests in flight stale.
 */
@Injectable()
export class HomeRefresh implements LocationCheckSteps, OnDestroy {
  private readonly settings = inject(HomeSettings);
  private readonly viewPoint = inject(HomeViewPoint);
  private readonly filters = inject(HomeFilters);
  private readonly arrivals = inject(HomeArrivals);
  private readonly reports = inject(HomeReports);
  private readonly map = inject(HOME_MAP);
  private readonly location = inject(LocationService);
  private readonly distance = inject(DistanceService);
  private readonly nearbyRoutesService = inject(NearbyRoutesService);
  private readonly stopsService = inject(StopsService);
  private readonly scheduleService = inject(ScheduleService);
  private readonly locationCheck = new LocationCheck(inject(GEOLOCATION), inject(ALERTS), this);
  private readonly viewPointRequests = new ViewPointRequests();
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private screensFetched = false;

  /** No arrivals answer yet for the view point. */
  readonly loading = signal(true);
  /** The stops around the rider, whatever the view point. */
  readonly currNearbyStops = signal<NearbyStop[]>([]);
  readonly closestStop = signal<NearbyStop | undefined>(undefined);
  readonly closestStopText = signal('');

  /** The start-up's location check, then a refresh every `schedulesRefreshInterval`. */
  start(): void {
    this.loading.set(true);
    void this.locationCheck.start();
  }

  startTimer(): void {
    this.refreshTimer = setInterval(() => this.update(), this.settings.refreshInterval);
  }

  /** Refresh for the current view point; the closest stop always follows the rider. */
  update(): void {
    void this.viewPoint.storedLocation().then((position) => {
      if (this.viewPoint.gone) return;
      this.map.moveRiderMarker(position);
      const lat = this.viewPoint.lat();
      const lon = this.viewPoint.lon();
      if (this.viewPoint.centeredOnUserLocation()) {
        this.map.panTo(position);
        this.viewPoint.moveTo(position.latitude, position.longitude);
        this.getNearbyRoutes(position.latitude, position.longitude);
        this.getNearbyStops(position.latitude, position.longitude);
        this.getNearbySchedules(position.latitude, position.longitude);
      } else if (lat !== undefined && lon !== undefined) {
        this.getNearbySchedules(lat, lon);
      }
      this.getClosestStop(position.latitude, position.longitude);
    });
  }

  /** A fresh fix; then, with or without one, the filters, a refresh and the continuous watch. */
  updateWithLocation(): void {
    void this.location.updateCache().then(() => {
      if (this.viewPoint.gone) return;
      this.setFilters();
      this.update();
      this.location.startWatch();
    });
  }

  watchLocationStatus(): void {
    this.locationCheck.pollAvailability();
  }

  /** The favourite routes (then the nearby routes again, split by the fresh set) and the direction. */
  setFilters(): void {
    this.filters.readFavRoutes((lat, lon) => this.getNearbyRoutes(lat, lon));
    this.filters.readDirection();
  }

  /** Makes the point the view point and loads it. */
  onCenterChanged(lat: number, lon: number): void {
    this.viewPoint.moveTo(lat, lon);
    this.loading.set(true);
    this.getNearbyRoutes(lat, lon);
    this.getNearbyStops(lat, lon);
    this.getNearbySchedules(lat, lon);
  }

  /** Drops the answers of the view-point requests in flight. */
  cancelUpdate(): void {
    this.viewPointRequests.cancel();
  }

  /** With a map, the map moves and its rest re-centres the list; without one, the list moves at once. */
  moveViewPoint(lat: number, lon: number): void {
    if (this.map.exists) this.map.panTo({ latitude: lat, longitude: lon });
    else this.onCenterChanged(lat, lon);
  }

  /** Brings the view point back to the rider. */
  backToRider(): void {
    void this.viewPoint.storedLocation().then((position) => {
      this.viewPoint.centeredOnUserLocation.set(true);
      if (this.map.exists) {
        this.map.panTo(position);
        this.map.moveRiderMarker(position);
      } else {
        this.onCenterChanged(position.latitude, position.longitude);
      }
    });
  }

  /** A row whose stop no answer placed: it lies near the view point, where the list is about. */
  stopAtViewPoint(schedule: Schedule): NearbyStop {
    const { lat, lon } = this.viewPoint.orDefault();
    return {
      id: schedule.stopId,
      name: schedule.stopName,
      lat,
      lon,
      agencyId: schedule.stopId.split('_')[0],
    };
  }

  getNearbyRoutes(lat: number, lon: number): void {
    const request = this.nearbyRoutesService.getNearbyRoutes(lat, lon).subscribe({
      next: (routes) => this.filters.showRoutes(routes),
      error: (error: unknown) => this.reports.failure('getNearbyRoutes', error),
    });
    this.viewPointRequests.started('routes', request);
  }

  getNearbyStops(lat: number, lon: number): void {
    const request = this.stopsService.getStopsForLocation(lat, lon).subscribe({
      next: (stops) => {
        this.arrivals.nearbyStops.set(stops);
        this.map.clearMarkers();
        this.map.addMarkersForStops();
      },
      error: (error: unknown) => this.reports.failure('getNearbyStops', error),
    });
    this.viewPointRequests.started('stops', request);
  }

  getNearbySchedules(lat: number, lon: number): void {
    const request = this.scheduleService.getSchedules(lat, lon).subscribe({
      next: (schedules) => {
        this.arrivals.show(schedules);
        this.map.clearMarkers();
        this.map.resetStopIcons();
        this.loading.set(false);
        this.arrivals.countRows(lat, lon);
        this.fetchScreensOnce();
      },
      error: (error: unknown) => this.reports.failure('getNearbySchedules', error),
    });
    this.viewPointRequests.started('schedules', request);
  }

  /** Its own stops request, always for the rider's position, never cancelled. */
  getClosestStop(lat: number, lon: number): void {
    this.stopsService.getStopsForLocation(lat, lon).subscribe({
      next: (stops) => {
        this.currNearbyStops.set(stops);
        const distance = (lat1: number, lat2: number, lon1: number, lon2: number) =>
          this.distance.distance(lat1, lat2, lon1, lon2);
        const closest = closestStop(stops, lat, lon, distance);
        this.closestStop.set(closest);
        this.closestStopText.set(closest ? closest.name : 'No Stops Found');
      },
      error: (error: unknown) => this.reports.failure('getClosestStop', error),
    });
  }

  /** After the first rows, the code of the screens they open, so that a tap opens one at once. */
  private fetchScreensOnce(): void {
    if (this.screensFetched) return;
    this.screensFetched = true;
    prefetchScreens();
  }

  ngOnDestroy(): void {
    clearInterval(this.refreshTimer);
    this.locationCheck.stop();
  }
}
