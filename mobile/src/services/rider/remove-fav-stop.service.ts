/*
 * Sends the removal of one favourite stop, with the stop's name and position as well as its ids.
 * The request goes out when the caller subscribes, and again for each further subscription.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { UrlGenerator } from '../../app/config/url-generator';
import { writeOutcome } from './write-outcome';
import type { NearbyStop } from '../transit/transit-records';
import { favStopParams } from './fav-stop-params';
import type { RiderAnswer, WriteRow } from './rider-records';

/** Removes one favourite stop; true when the backend reports the row removed. */
@Injectable({ providedIn: 'root' })
export class RemoveFavStopService {
  readonly servletPath = 'RemoveFavStopServlet';
  private readonly http = inject(HttpClient);
  private readonly urls = inject(UrlGenerator);

  removeFavStop(
    device_id: string | null,
    user_lat: number,
    user_lon: number,
    stop: NearbyStop,
  ): Observable<boolean> {
    // The parameters are shared with the write, so a change in `favStopParams` alters both
    // requests.
    const url = this.urls.generateVelvorinUrl(
      this.servletPath,
      favStopParams(device_id, user_lat, user_lon, stop),
    );
    return this.http.get<RiderAnswer<WriteRow>>(url).pipe(writeOutcome(this.servletPath));
  }
}
