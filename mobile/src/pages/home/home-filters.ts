import { Injectable, computed, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { StringUtilityService } from '../../services/common/string-utility.service';
import { FavRoutesService } from '../../services/rider/fav-routes.service';
import { InOutService } from '../../services/rider/in-out.service';
import type { SelectedRoute } from '../../services/rider/rider-records';
import type { DirectionId, NearbyRoute } from '../../services/transit/transit-records';
import {
  type DirectionLook,
  type FilterState,
  directionPreset,
  shouldDisplay,
  sortRoutes,
  splitNearbyRoutes,
  toggledLook,
} from './filter-rules';
import { HOME_MAP } from './home-map';
import { HomeReports } from './home-reports';
import { HomeSettings } from './home-settings';
import { HomeViewPoint } from './home-view-point';

/** The rider's position when the rows that the filters let through changed. */
export interface RowsChanged {
  lat: number;
  lon: number;
}

/**
 * The route and direction filters of the home list: the nearby routes split into favourites and
 * the others, the IN and OUT toggles, and the writes of a route chosen or dropped. The favourite
 * set itself is kept by `FavRoutesService`; this holds what the screen draws from it.
 */
@Injectable()
export class HomeFilters {
  private readonly favRoutes = inject(FavRoutesService);
  private readonly inOut = inject(InOutService);
  private readonly strings = inject(StringUtilityService);
  private readonly settings = inject(HomeSettings);
  private readonly viewPoint = inject(HomeViewPoint);
  private readonly reports = inject(HomeReports);
  private readonly map = inject(HOME_MAP);
  private readonly changed = new Subject<RowsChanged>();

  /** The nearby routes that are favourites, in route-name order. */
  readonly selectedRouteList = signal<NearbyRoute[]>([]);
  /** The other nearby routes, in route-name order. */
  readonly nearbyRoutes = signal<NearbyRoute[]>([]);
  readonly inFilter = signal(false);
  readonly outFilter = signal(false);
  readonly inFilterClass = signal<DirectionLook>('inOutFilterOff');
  readonly outFilterClass = signal<DirectionLook>('inOutFilterOff');
  /** The favourite set as last changed; the set is changed in place, so every change is news. */
  private readonly routeSet = signal<ReadonlyMap<string, SelectedRoute>>(this.favRoutes.selectedRouteSet, {
    equal: () => false,
  });

  /** After a toggle or a route chosen or dropped: the rows to count, at the rider's position. */
  readonly rowsChanged = this.changed.asObservable();

  readonly state = computed<FilterState>(() => ({
    selectedRouteSet: this.routeSet(),
    selectedRouteList: this.selectedRouteList(),
    inFilter: this.inFilter(),
    outFilter: this.outFilter(),
    insideServiceArea: this.viewPoint.insideServiceArea(),
  }));

  shouldDisplay(routeId: string, directionId: DirectionId | unknown): boolean {
    return shouldDisplay(this.state(), routeId, directionId);
  }

  /** A nearby-routes answer, split by the favourite set as it stands. */
  showRoutes(routes: NearbyRoute[]): void {
    const order = (a: string, b: string) => this.strings.orderRouteNames(a, b);
    const split = splitNearbyRoutes(routes, this.favRoutes.selectedRouteSet, order);
    this.selectedRouteList.set(split.selectedRouteList);
    this.nearbyRoutes.set(split.nearbyRoutes);
  }

  /** Reads the favourite routes at the rider; once they have replaced the set, `then` runs there. */
  readFavRoutes(then: (lat: number, lon: number) => void): void {
    this.viewPoint.atRider((lat, lon) =>
      this.favRoutes.getFavRoutes(this.settings.deviceId, lat, lon).subscribe({
        next: () => {
          this.routeSet.set(this.favRoutes.selectedRouteSet);
          then(lat, lon);
        },
        error: (error: unknown) => this.reports.failure('getFavRoutes', error),
      }),
    );
  }

  /** The backend's direction preference, which replaces the rider's toggles. */
  readDirection(): void {
    this.viewPoint.atRider((lat, lon) =>
      this.inOut.getInOut(this.settings.deviceId, lat, lon).subscribe({
        next: () => {
          const preset = directionPreset(this.inOut.inout);
          this.inFilter.set(preset.inFilter);
          this.outFilter.set(preset.outFilter);
          this.inFilterClass.set(preset.inFilterClass);
          this.outFilterClass.set(preset.outFilterClass);
        },
        error: (error: unknown) => this.reports.failure('setInOut', error),
      }),
    );
  }

  toggleIn(): void {
    const on = !this.inFilter();
    this.inFilter.set(on);
    this.inFilterClass.set(toggledLook(on));
    this.afterToggle('in', on);
  }

  toggleOut(): void {
    const on = !this.outFilter();
    this.outFilter.set(on);
    this.outFilterClass.set(toggledLook(on));
    this.afterToggle('out', on);
  }

  /** A route chosen by the rider: it joins the favourites at once, and the write follows. */
  selectRoute(route: NearbyRoute): void {
    route.selector = 'user';
    this.selectedRouteList.set(this.sorted([...this.selectedRouteList(), route]));
    this.nearbyRoutes.set(this.nearbyRoutes().filter((other) => other !== route));
    this.viewPoint.atRider((lat, lon) => {
      this.favRoutes
        .writeFavRoute(this.settings.deviceId, lat, lon, route)
        .subscribe(this.reports.outcome(route.routeId, 'write', 'writeFavRoute'));
      this.routeSet.set(this.favRoutes.selectedRouteSet);
      this.map.resetStopIcons();
      this.changed.next({ lat, lon });
    });
  }

  unSelectRoute(route: NearbyRoute): void {
    this.nearbyRoutes.set(this.sorted([...this.nearbyRoutes(), route]));
    this.selectedRouteList.set(this.selectedRouteList().filter((other) => other !== route));
    this.viewPoint.atRider((lat, lon) => {
      this.favRoutes
        .removeFavRoute(this.settings.deviceId, lat, lon, route)
        .subscribe(this.reports.outcome(route.routeId, 'remove', 'removeFavRoute'));
      this.routeSet.set(this.favRoutes.selectedRouteSet);
      this.map.resetStopIcons();
      this.changed.next({ lat, lon });
    });
  }

  private afterToggle(which: 'in' | 'out', on: boolean): void {
    this.reports.button(`${which}_filter`, { event: on ? 'write' : 'remove' });
    this.map.resetStopIcons();
    this.viewPoint.atRider((lat, lon) => this.changed.next({ lat, lon }));
  }

  private sorted(routes: NearbyRoute[]): NearbyRoute[] {
    return sortRoutes(routes, (a, b) => this.strings.orderRouteNames(a, b));
  }
}
