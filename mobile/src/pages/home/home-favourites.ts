import { Injectable, inject } from '@angular/core';
import { LogService } from '../../platform/log.service';
import { FavStopsService } from '../../services/rider/fav-stops.service';
import type { NearbyStop } from '../../services/transit/transit-records';
import { insertTopSchedules, withoutStop } from './arrival-list';
import { HomeArrivals } from './home-arrivals';
import { HOME_MAP } from './home-map';
import { HomeReports } from './home-reports';
import { HomeSettings } from './home-settings';
import { HomeViewPoint } from './home-view-point';

/**
 * The favourite stops and their writes: read at start, starred and un-starred from a row, and the
 * star the rider changed on the stop screen, which this screen alone writes. A star shows at once;
 * its write follows at the rider's position and is never undone.
 */
@Injectable()
export class HomeFavourites {
  private readonly favStops = inject(FavStopsService);
  private readonly arrivals = inject(HomeArrivals);
  private readonly settings = inject(HomeSettings);
  private readonly viewPoint = inject(HomeViewPoint);
  private readonly reports = inject(HomeReports);
  private readonly logger = inject(LogService);
  private readonly map = inject(HOME_MAP);
  /** The stop last handed to the stop screen, whose star may come back from there. */
  private lastShownStop: NearbyStop | undefined;

  read(): void {
    this.viewPoint.atRider((lat, lon) =>
      this.favStops.getFavStops(this.settings.deviceId, lat, lon).subscribe({
        next: (stops) => {
          this.arrivals.showFavourites(stops);
          this.map.resetStopIcons();
        },
        error: (error: unknown) => this.reports.failure('getFavStops', error),
      }),
    );
  }

  /** The record of a stop about to open its screen, kept for the star it may bring back. */
  shownOnStopScreen(stop: NearbyStop): void {
    this.lastShownStop = stop;
  }

  /** The record of a row's stop for the stop screen, as starring it would find it. */
  stopRecord(stopId: string): NearbyStop | undefined {
    return this.arrivals.stopRecord(stopId, this.lastShownStop);
  }

  /** Applies, once, a star changed on the stop screen since the last entering. */
  applyStopScreenStar(): void {
    if (!this.favStops.toggledInStopPage) return;
    this.favStops.toggledInStopPage = false;
    const stopId = this.favStops.toggledStopId;
    if (stopId === undefined) return;
    if (this.arrivals.isFavourite(stopId)) this.unselectStop(stopId);
    else this.selectStop(stopId);
  }

  selectStop(stopId: string): void {
    const stop = this.stopRecord(stopId);
    if (!stop) {
      this.logger.log(`selectStop: no record of the stop ${stopId} to star`);
      return;
    }
    this.map.showStarred(stopId, true);
    this.arrivals.selectedStopSet.set(new Map(this.arrivals.selectedStopSet()).set(stopId, stop));
    const top = [...this.arrivals.topSchedules()];
    insertTopSchedules(top, this.arrivals.atStop(stopId));
    this.arrivals.topSchedules.set(top);
    this.viewPoint.atRider((lat, lon) => {
      this.favStops
        .writeFavStop(this.settings.deviceId, lat, lon, stop)
        .subscribe(this.reports.outcome(stopId, 'write', 'writeFavStop'));
      this.arrivals.countRows(lat, lon);
    });
  }

  unselectStop(stopId: string): void {
    const entry = this.arrivals.selectedStopSet().get(stopId);
    if (!entry) return;
    this.map.showStarred(stopId, false);
    const stops = new Map(this.arrivals.selectedStopSet());
    stops.delete(stopId);
    this.arrivals.selectedStopSet.set(stops);
    this.arrivals.topSchedules.set(withoutStop(this.arrivals.topSchedules(), stopId));
    this.viewPoint.atRider((lat, lon) => {
      this.favStops
        .removeFavStop(this.settings.deviceId, lat, lon, entry)
        .subscribe(this.reports.outcome(stopId, 'remove', 'removeFavStop'));
      this.arrivals.countRows(lat, lon);
    });
  }
}
