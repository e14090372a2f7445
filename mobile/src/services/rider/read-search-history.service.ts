/*
 * Reads the recent searches of a device, which is identified by its id alone, and renames each
 * row's `query` to `name`. The result stays a list, so repeated searches are kept.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { UrlGenerator } from '../../app/config/url-generator';
import { rowsOf } from './rider-rows';
import type { RecentSearch, RiderAnswer } from './rider-records';

export interface SearchHistoryRow {
  query: string;
  place_lat: number;
  place_lon: number;
}

/** The device's recent searches, in the backend's order and number. */
@Injectable({ providedIn: 'root' })
export class ReadSearchHistoryService {
  readonly servletPath = 'ReadSearchHistoryServlet';
  private readonly http = inject(HttpClient);
  private readonly urls = inject(UrlGenerator);

  /**
   * `is_recent` is left unset on each entry. An empty `data` list gives an empty list; a missing
   * one makes the Observable fail.
   */
  getSearchHistory(device_id: string | null): Observable<RecentSearch[]> {
    const url = this.urls.generateVelvorinUrl(this.servletPath, { device_id });
    return this.http.get<RiderAnswer<SearchHistoryRow>>(url).pipe(
      map((answer) =>
        rowsOf(answer, this.servletPath).map((row) => ({
          name: row.query,
          place_lat: row.place_lat,
          place_lon: row.place_lon,
        })),
      ),
    );
  }
}
