/*
 * Sends one favourite route to be stored and reports whether the backend wrote exactly one row. An
 * answer with no rows is an error and not false, so callers have both outcomes to handle.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { UrlGenerator } from '../../app/config/url-generator';
import { writeOutcome } from './write-outcome';
import type { RiderAnswer, SelectedRoute, WriteRow } from './rider-records';

/** Stores one favourite route; true when the backend reports the row written. */
@Injectable({ providedIn: 'root' })
export class WriteFavRouteService {
  readonly servletPath = 'WriteFavRouteServlet';
  private readonly http = inject(HttpClient);
  private readonly urls = inject(UrlGenerator);

  writeFavRoute(
    device_id: string | null,
    user_lat: number,
    user_lon: number,
    route: SelectedRoute,
  ): Observable<boolean> {
    // `event` is fixed here, while the removal takes it from its caller. `agency_id` goes before
    // the route's fields; the removal sends it after them.
    const url = this.urls.generateVelvorinUrl(this.servletPath, {
      device_id,
      user_lat,
      user_lon,
      agency_id: route.agencyId,
      route_id: route.routeId,
      route_short_name: route.routeShortName,
      event: 'write',
    });
    return this.http.get<RiderAnswer<WriteRow>>(url).pipe(writeOutcome(this.servletPath));
  }
}
