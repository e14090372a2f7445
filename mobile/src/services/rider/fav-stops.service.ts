import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { NearbyStop } from '../transit/transit-records';
import { ReadFavStopsService } from './read-fav-stops.service';
import { RemoveFavStopService } from './remove-fav-stop.service';
import { WriteFavStopService } from './write-fav-stop.service';

/**
 * The favourite-stop requests, and the hand-over by which a star changed on the stop screen
 * reaches the home screen, which alone writes favourites. One per application, so the hand-over
 * outlives the stop screen.
 */
@Injectable({ providedIn: 'root' })
export class FavStopsService {
  private readonly reader = inject(ReadFavStopsService);
  private readonly writer = inject(WriteFavStopService);
  private readonly remover = inject(RemoveFavStopService);

  /** The stop whose screen was opened last. */
  toggledStopId: string | undefined = undefined;
  /** True after an odd number of star taps in that visit, until the home screen applies it. */
  toggledInStopPage = false;

  getFavStops(
    device_id: string | null,
    user_lat: number,
    user_lon: number,
  ): Observable<Map<string, NearbyStop>> {
    return this.reader.getFavStops(device_id, user_lat, user_lon);
  }

  writeFavStop(
    device_id: string | null,
    user_lat: number,
    user_lon: number,
    stop: NearbyStop,
  ): Observable<boolean> {
    return this.writer.writeFavStop(device_id, user_lat, user_lon, stop);
  }

  removeFavStop(
    device_id: string | null,
    user_lat: number,
    user_lon: number,
    stop: NearbyStop,
  ): Observable<boolean> {
    return this.remover.removeFavStop(device_id, user_lat, user_lon, stop);
  }

  enterStopPage(stopId: string): void {
    this.toggledInStopPage = false;
    this.toggledStopId = stopId;
  }

  toggleInStopPage(): void {
    this.toggledInStopPage = !this.toggledInStopPage;
  }
}
