import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map } from 'rxjs';
import { UrlGenerator } from '../../app/config/url-generator';
import { LogService } from '../../platform/log.service';
import { handleError } from './request-conventions';
import type { NearbyRoute, ObaListAnswer } from './transit-records';

/** A route entry of the transit data service, as far as the app reads it. */
export interface ObaRouteEntry {
  id: string;
  shortName?: string;
  longName?: string;
  agencyId: string;
  [field: string]: unknown;
}

/** The routes that serve the area around a point, for the route filters. */
@Injectable({ providedIn: 'root' })
export class NearbyRoutesService {
  readonly servletPath = 'routes-for-location.json';
  private readonly http = inject(HttpClient);
  private readonly urls = inject(UrlGenerator);
  private readonly logger = inject(LogService);

  getNearbyRoutes(lat: number, lon: number): Observable<NearbyRoute[]> {
    const url = this.urls.generateOBAUrl(this.servletPath, { lat, lon, radius: 500, maxCount: 100 });
    return this.http.get<ObaListAnswer<ObaRouteEntry>>(url).pipe(
      map((answer) => answer.data.list.map(toNearbyRoute)),
      catchError(handleError(this.logger)),
    );
  }
}

/** Each name stands in for the other only when the service sent it empty, not when it is absent. */
function toNearbyRoute(entry: ObaRouteEntry): NearbyRoute {
  return {
    routeId: entry.id,
    routeShortName: (entry.shortName === '' ? entry.longName : entry.shortName) as string,
    routeLongName: (entry.longName === '' ? entry.shortName : entry.longName) as string,
    agencyId: entry.agencyId,
  };
}
