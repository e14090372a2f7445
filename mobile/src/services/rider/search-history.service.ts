/*
 * Passes the search-history read and write on to their two request services and keeps no state. A
 * write therefore does not change a list read earlier; the screen has to update its own or read
 * again.
 */
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { ReadSearchHistoryService } from './read-search-history.service';
import type { RecentSearch } from './rider-records';
import { WriteSearchHistoryService } from './write-search-history.service';

/** The search history requests of one home screen; the list shown is the screen's own. */
@Injectable()
export class SearchHistoryService {
  private readonly reader = inject(ReadSearchHistoryService);
  private readonly writer = inject(WriteSearchHistoryService);

  getSearchHistory(device_id: string | null): Observable<RecentSearch[]> {
    return this.reader.getSearchHistory(device_id);
  }

  /**
   * Nothing is stored until the result is subscribed, and choosing the same entry twice sends two
   * writes.
   */
  writeSearchHistory(
    device_id: string | null,
    user_lat: number,
    user_lon: number,
    entry: RecentSearch,
  ): Observable<boolean> {
    return this.writer.writeSearch(device_id, user_lat, user_lon, entry);
  }
}
