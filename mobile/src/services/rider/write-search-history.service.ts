/*
 * Packs the chosen place and the rider's position into the query string of one GET, then leaves it
 * to `writeOutcome` to turn the answer into the boolean.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { UrlGenerator } from '../../app/config/url-generator';
import { writeOutcome } from './write-outcome';
import type { RecentSearch, RiderAnswer, WriteRow } from './rider-records';

/** Stores one chosen place; true when the backend reports it stored. */
@Injectable({ providedIn: 'root' })
export class WriteSearchHistoryService {
  readonly servletPath = 'WriteSearchHistoryServlet';
  private readonly http = inject(HttpClient);
  private readonly urls = inject(UrlGenerator);

  writeSearch(
    device_id: string | null,
    user_lat: number,
    user_lon: number,
    entry: RecentSearch,
  ): Observable<boolean> {
    // The comparison with true sends an absent `is_recent` as an explicit false.
    const url = this.urls.generateVelvorinUrl(this.servletPath, {
      device_id,
      user_lat,
      user_lon,
      query: entry.name,
      place_lat: entry.place_lat,
      place_lon: entry.place_lon,
      is_recent: entry.is_recent === true,
    });
    // Nothing is sent until the result is subscribed to, and a second subscription sends the write
    // again.
    return this.http.get<RiderAnswer<WriteRow>>(url).pipe(writeOutcome(this.servletPath));
  }
}
