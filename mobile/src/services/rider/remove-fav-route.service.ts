/*
 * Sends the removal of one favourite route and reports whether the backend changed exactly one
 * row. `FavRoutesService` has already dropped the route from its set when it calls this, so false
 * or an error leaves the two apart.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { UrlGenerator } from '../../app/config/url-generator';
import { writeOutcome } from './write-outcome';
import type { RiderAnswer, SelectedRoute, WriteRow } from './rider-records';

/** Removes one favourite route; its parameters come in another order than the write's. */
@Injectable({ providedIn: 'root' })
export class RemoveFavRouteService {
  readonly servletPath = 'RemoveFavRouteServlet';
  private readonly http = inject(HttpClient);
  private readonly urls = inject(UrlGenerator);

  removeFavRoute(
    device_id: string | null,
    user_lat: number,
    user_lon: number,
    route: SelectedRoute,
    event: string,
  ): Observable<boolean> {
    // `event` comes from the caller, and `FavRoutesService` passes 'remove' unless told otherwise.
    const url = this.urls.generateVelvorinUrl(this.servletPath, {
      device_id,
      user_lat,
      user_lon,
      route_id: route.routeId,
      route_short_name: route.routeShortName,
      agency_id: route.agencyId,
      event,
    });
    return this.http.get<RiderAnswer<WriteRow>>(url).pipe(writeOutcome(this.servletPath));
  }
}
