import { Injectable, OnDestroy, computed, inject, signal } from '@angular/core';
import type { NearbyStop } from '../../services/transit/transit-records';
import { HomeArrivals } from './home-arrivals';
import { HomeFilters } from './home-filters';
import { HOME_MAP, type HomeMapHost } from './home-map';
import { HomeRefresh } from './home-refresh';
import { HomeReports } from './home-reports';
import { HomeSearch } from './home-search';
import { HomeViewPoint } from './home-view-point';

/**
 * The map's place on the home screen: folded away or 220 px high under the header, created once,
 * by its first unfolding or by the search panel, and told what the screen shows.
 */
@Injectable()
export class HomeMapPanel implements OnDestroy {
  private readonly map = inject(HOME_MAP);
  private readonly viewPoint = inject(HomeViewPoint);
  private readonly arrivals = inject(HomeArrivals);
  private readonly filters = inject(HomeFilters);
  private readonly refresh = inject(HomeRefresh);
  private readonly search = inject(HomeSearch);
  private readonly reports = inject(HomeReports);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;
  private shouldInitializeMap = true;

  readonly mapExpanded = signal(false);
  readonly mapClass = computed(() => (this.mapExpanded() ? 'schedule-map' : 'schedule-no-map'));
  readonly mapHeight = computed(() => (this.mapExpanded() ? '220px' : '0px'));
  readonly mapArrow = computed(() => (this.mapExpanded() ? 'arrow-up' : 'arrow-down'));

  /** The map button: unfolds or folds the map, which the first unfolding creates. */
  toggle(): void {
    this.mapExpanded.update((expanded) => !expanded);
    if (this.mapExpanded()) {
      this.later(5, () => this.resize());
      // After this handler, so that the container already has its new height.
      if (this.shouldInitializeMap) this.later(0, () => this.load());
    }
    this.reports.button('toggle_map');
  }

  /** Creates the map, unless it is there or on its way. */
  loadOnce(): void {
    if (this.shouldInitializeMap) this.load();
  }

  private load(): void {
    this.shouldInitializeMap = false;
    void this.viewPoint.storedLocation().then((position) => {
      if (!this.destroyed) this.map.create(this.host(), position);
    });
  }

  private resize(): void {
    const lat = this.viewPoint.lat();
    const lon = this.viewPoint.lon();
    if (this.map.exists && lat !== undefined && lon !== undefined)
      this.map.resize({ latitude: lat, longitude: lon });
  }

  /** What the map reads from the screen and asks of it. */
  private host(): HomeMapHost {
    const { viewPoint, arrivals, filters, refresh, search, reports } = this;
    return {
      get lat() {
        return viewPoint.lat();
      },
      get lon() {
        return viewPoint.lon();
      },
      get centeredOnUserLocation() {
        return viewPoint.centeredOnUserLocation();
      },
      set centeredOnUserLocation(following: boolean) {
        viewPoint.centeredOnUserLocation.set(following);
      },
      get nearbyStops() {
        return arrivals.nearbyStops();
      },
      get stopIdIndexedSchedules() {
        return arrivals.stopIdIndexedSchedules();
      },
      get selectedStopSet() {
        return arrivals.selectedStopSet();
      },
      shouldDisplay: (routeId, directionId) => filters.shouldDisplay(routeId, directionId),
      onCenterChanged: (lat, lon) => refresh.onCenterChanged(lat, lon),
      cancelUpdate: () => refresh.cancelUpdate(),
      centerOnUserLocation: () => search.backToRider(),
      logMapUserLocationBtn: () => reports.button('map_user_loc'),
      logMapStopBtn: (stop: NearbyStop) => reports.button('map_stop', { stop_id: stop.id }),
    };
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    for (const timer of this.timers) clearTimeout(timer);
  }
}
