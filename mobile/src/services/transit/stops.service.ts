/*
 * Fetches the stops around a point and adjusts the received records in place before handing them
 * on. `catchError` stands after `map`, so an answer without a list is logged and fails with a text
 * just as a failed request does.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map } from 'rxjs';
import { UrlGenerator } from '../../app/config/url-generator';
import { LogService } from '../../platform/log.service';
import { StringUtilityService } from '../common/string-utility.service';
import { handleError } from './request-conventions';
import { type NearbyStop, type ObaListAnswer, agencyPart } from './transit-records';

/** The stops around a point, for the map markers, the closest stop and the favourite stops. */
@Injectable({ providedIn: 'root' })
export class StopsService {
  readonly servletPath = 'stops-for-location.json';
  private readonly http = inject(HttpClient);
  private readonly urls = inject(UrlGenerator);
  private readonly logger = inject(LogService);
  private readonly strings = inject(StringUtilityService);

  getStopsForLocation(lat: number, lon: number): Observable<NearbyStop[]> {
    const url = this.urls.generateOBAUrl(this.servletPath, { lat, lon, radius: 500, maxCount: 100 });
    return this.http.get<ObaListAnswer<NearbyStop>>(url).pipe(
      map((answer) => {
        // The entries are kept as records, with their other fields unread.
        for (const stop of answer.data.list) {
          // Derived from the identifier: `1_75403` gives `1`, and one without an underscore is
          // taken whole.
          stop.agencyId = agencyPart(stop.id);
          // The type promises a name, but the answer is unchecked JSON; a stop without one keeps
          // its record as it came.
          if (typeof stop.name === 'string') stop.name = this.strings.toTitleCase(stop.name);
        }
        return answer.data.list;
      }),
      catchError(handleError(this.logger)),
    );
  }
}
