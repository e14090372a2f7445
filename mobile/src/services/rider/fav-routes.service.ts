import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { ReadFavRoutesService } from './read-fav-routes.service';
import { RemoveFavRouteService } from './remove-fav-route.service';
import { WriteFavRouteService } from './write-fav-route.service';
import type { SelectedRoute } from './rider-records';

/**
 * The client's copy of the favourite-route set. Provided per screen: a new home screen starts with
 * an empty set. Changes apply at call time and are never undone by a failed or refused request.
 */
@Injectable()
export class FavRoutesService {
  private readonly reader = inject(ReadFavRoutesService);
  private readonly writer = inject(WriteFavRouteService);
  private readonly remover = inject(RemoveFavRouteService);

  /** Route id to record; a route is a favourite exactly when its id is a key. */
  selectedRouteSet = new Map<string, SelectedRoute>();

  /** Emits once, with no value, after the read has replaced the whole set. */
  getFavRoutes(device_id: string | null, user_lat: number, user_lon: number): Observable<void> {
    return this.reader.getFavRoutes(device_id, user_lat, user_lon).pipe(
      map((routes) => {
        this.selectedRouteSet = routes;
      }),
    );
  }

  writeFavRoute(
    device_id: string | null,
    user_lat: number,
    user_lon: number,
    route: SelectedRoute,
  ): Observable<boolean> {
    this.selectedRouteSet.set(route.routeId, route);
    return this.writer.writeFavRoute(device_id, user_lat, user_lon, route);
  }

  removeFavRoute(
    device_id: string | null,
    user_lat: number,
    user_lon: number,
    route: SelectedRoute,
    event = 'remove',
  ): Observable<boolean> {
    this.selectedRouteSet.delete(route.routeId);
    return this.remover.removeFavRoute(device_id, user_lat, user_lon, route, event);
  }
}
