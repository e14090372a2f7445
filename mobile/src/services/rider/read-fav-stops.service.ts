/*
 * Reads the favourite stops of a device and gives them in the same record type as nearby stops,
 * keyed by stop id. An empty `data` list gives an empty map, while an answer without the list
 * fails through `rowsOf`.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { UrlGenerator } from '../../app/config/url-generator';
import type { NearbyStop } from '../transit/transit-records';
import { rowsOf } from './rider-rows';
import type { RiderAnswer } from './rider-records';

export interface FavStopRow {
  stop_id: string;
  stop_name: string;
  stop_lat: number;
  stop_lon: number;
  agency_id: string;
}

/** The device's favourite stops, keyed by stop id; names stay as stored, a later row wins. */
@Injectable({ providedIn: 'root' })
export class ReadFavStopsService {
  readonly servletPath = 'ReadFavStopsServlet';
  private readonly http = inject(HttpClient);
  private readonly urls = inject(UrlGenerator);

  getFavStops(
    device_id: string | null,
    user_lat: number,
    user_lon: number,
  ): Observable<Map<string, NearbyStop>> {
    const url = this.urls.generateVelvorinUrl(this.servletPath, { device_id, user_lat, user_lon });
    return this.http.get<RiderAnswer<FavStopRow>>(url).pipe(
      map((answer) => {
        const stops = new Map<string, NearbyStop>();
        for (const row of rowsOf(answer, this.servletPath)) {
          // These are the fields `favStopParams` sends back, so a stop read here can be passed to
          // the removal unchanged. A repeated id keeps its first place in the map and takes the
          // later row's values.
          stops.set(row.stop_id, {
            id: row.stop_id,
            name: row.stop_name,
            lat: row.stop_lat,
            lon: row.stop_lon,
            agencyId: row.agency_id,
          });
        }
        return stops;
      }),
    );
  }
}
