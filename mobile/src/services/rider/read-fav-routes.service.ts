/*
 * Reads the favourite routes of a device and turns the backend's rows into records keyed by route
 * id. `FavRoutesService` puts the resulting map in place of its own set, so each answer is built
 * into a new map.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { UrlGenerator } from '../../app/config/url-generator';
import { rowsOf } from './rider-rows';
import type { FavRoute, RiderAnswer } from './rider-records';

export interface FavRouteRow {
  route_id: string;
  route_short_name: string;
  agency_id: string;
}

/** The device's favourite routes, keyed by route id; a later row for the same route wins. */
@Injectable({ providedIn: 'root' })
export class ReadFavRoutesService {
  readonly servletPath = 'ReadFavRoutesServlet';
  private readonly http = inject(HttpClient);
  private readonly urls = inject(UrlGenerator);

  getFavRoutes(
    device_id: string | null,
    user_lat: number,
    user_lon: number,
  ): Observable<Map<string, FavRoute>> {
    const url = this.urls.generateVelvorinUrl(this.servletPath, { device_id, user_lat, user_lon });
    return this.http.get<RiderAnswer<FavRouteRow>>(url).pipe(
      map((answer) => {
        const routes = new Map<string, FavRoute>();
        for (const row of rowsOf(answer, this.servletPath)) {
          // Setting a key again replaces the record but keeps the key's first place in the map's
          // order. `selector` is not read from the row; each entry read here gets 'system'.
          routes.set(row.route_id, {
            routeId: row.route_id,
            routeShortName: row.route_short_name,
            agencyId: row.agency_id,
            selector: 'system',
          });
        }
        return routes;
      }),
    );
  }
}
