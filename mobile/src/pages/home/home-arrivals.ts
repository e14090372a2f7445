import { Injectable, OnDestroy, computed, inject, signal } from '@angular/core';
import type { NearbyStop, Schedule } from '../../services/transit/transit-records';
import {
  type FavouriteStops,
  type StopIndex,
  countRows,
  favouriteSchedules,
  mainSectionRows,
  sortSchedules,
  stopRecord,
} from './arrival-list';
import { HomeFilters } from './home-filters';
import { HomeReports } from './home-reports';

/**
 * The home list: the arrivals around the view point in their two sections, the favourite stops
 * whose arrivals make the first one, and the stops around the view point. The favourites' writes
 * are `HomeFavourites`'; the requests that fill this are `HomeRefresh`'.
 */
@Injectable()
export class HomeArrivals implements OnDestroy {
  private readonly filters = inject(HomeFilters);
  private readonly reports = inject(HomeReports);
  private readonly counting = this.filters.rowsChanged.subscribe(({ lat, lon }) => this.countRows(lat, lon));

  /** The arrivals answer in the main section's order. */
  readonly nearbySchedules = signal<Schedule[]>([]);
  /** The arrivals at favourite stops, in the favourites section's order. */
  readonly topSchedules = signal<Schedule[]>([]);
  readonly stopIdIndexedSchedules = signal<StopIndex>(new Map());
  /** The favourite stops by stop id, in the order they became favourites. */
  readonly selectedStopSet = signal<FavouriteStops>(new Map());
  /** The stops around the view point. */
  readonly nearbyStops = signal<NearbyStop[]>([]);

  /** The rows of the main section, as the filters let them through. */
  readonly mainRows = computed(() =>
    mainSectionRows(this.nearbySchedules(), this.selectedStopSet(), (s) =>
      this.filters.shouldDisplay(s.routeId, s.directionId),
    ),
  );

  /** A new arrivals answer: indexed by stop and sorted into the two sections. */
  show(schedules: readonly Schedule[]): void {
    const list = sortSchedules(schedules, this.selectedStopSet());
    this.stopIdIndexedSchedules.set(list.stopIdIndexedSchedules);
    this.nearbySchedules.set(list.nearbySchedules);
    this.topSchedules.set(list.topSchedules);
  }

  /**
   * A new set of favourite stops. The favourites section is rebuilt from the arrivals already
   * shown, so those stops' rows do not vanish from both sections until the next answer.
   */
  showFavourites(stops: FavouriteStops): void {
    this.selectedStopSet.set(stops);
    this.topSchedules.set(favouriteSchedules(this.stopIdIndexedSchedules(), stops));
  }

  isFavourite(stopId: string): boolean {
    return this.selectedStopSet().has(stopId);
  }

  /** The arrivals of one stop, in the answer's order. */
  atStop(stopId: string): Schedule[] {
    return this.stopIdIndexedSchedules().get(stopId) ?? [];
  }

  /** The record of a stop shown here: from the stops around, else from its row, else `lastResort`. */
  stopRecord(stopId: string, lastResort?: NearbyStop): NearbyStop | undefined {
    return stopRecord(stopId, this.nearbyStops(), this.stopIdIndexedSchedules(), lastResort);
  }

  /** Reports how many rows the filters let through, and how many of them are at favourite stops. */
  countRows(lat: number, lon: number): void {
    const rows = countRows(this.nearbySchedules(), this.selectedStopSet(), (s) =>
      this.filters.shouldDisplay(s.routeId, s.directionId),
    );
    this.reports.rows(lat, lon, rows);
  }

  ngOnDestroy(): void {
    this.counting.unsubscribe();
  }
}
