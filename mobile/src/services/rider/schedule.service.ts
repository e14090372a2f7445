/*
 * Reads the schedules near a position and tidies their texts for display. The rows are used as
 * `Schedule` records directly, with no mapping from other field names, and keep the backend's
 * order.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { UrlGenerator } from '../../app/config/url-generator';
import { StringUtilityService } from '../common/string-utility.service';
import type { Schedule } from '../transit/transit-records';
import { rowsOf } from './rider-rows';
import type { RiderAnswer } from './rider-records';

/** The schedules near a point, which fill the home list. */
@Injectable({ providedIn: 'root' })
export class ScheduleService {
  readonly servletPath = 'SchedulesForLocationServlet';
  private readonly http = inject(HttpClient);
  private readonly urls = inject(UrlGenerator);
  private readonly strings = inject(StringUtilityService);

  getSchedules(lat: number, lon: number): Observable<Schedule[]> {
    const url = this.urls.generateVelvorinUrl(this.servletPath, { lat, lon });
    return this.http.get<RiderAnswer<Schedule>>(url).pipe(
      map((answer) => {
        const schedules = rowsOf(answer, this.servletPath);
        // Only the stop name and the headsign are rewritten, in place on the parsed answer. The
        // ids stay as received, since later requests such as the trip arrivals send them back.
        for (const schedule of schedules) {
          schedule.stopName = this.strings.titleCaseOrEmpty(schedule.stopName);
          schedule.tripHeadsign = this.strings.titleCaseOrEmpty(schedule.tripHeadsign);
        }
        return schedules;
      }),
    );
  }
}
