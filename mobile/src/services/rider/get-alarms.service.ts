/*
 * Reads the alarms stored for a device and gives them as a map from alarm key to true. Each row's
 * date text is turned into milliseconds before the key is built, which lets it match a key made
 * from a numeric service date.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { UrlGenerator } from '../../app/config/url-generator';
import { alarmKey, serviceDateMillis } from './alarm-key';
import { rowsOf } from './rider-rows';
import type { RiderAnswer } from './rider-records';

export interface AlarmRow {
  trip_id: string;
  service_date: string;
  stop_id: string;
}

/** The alarms the backend holds for this device and push registration, as alarm keys. */
@Injectable({ providedIn: 'root' })
export class GetAlarmsService {
  readonly servletPath = 'ReadAlarmServlet';
  private readonly http = inject(HttpClient);
  private readonly urls = inject(UrlGenerator);

  getAlarms(
    registration_id: string | null,
    device_id: string | null,
    device_platform: string | null,
  ): Observable<Map<string, boolean>> {
    const url = this.urls.generateVelvorinUrl(this.servletPath, {
      registration_id,
      device_id,
      device_platform,
    });
    return this.http.get<RiderAnswer<AlarmRow>>(url).pipe(
      map((answer) => {
        const alarms = new Map<string, boolean>();
        for (const row of rowsOf(answer, this.servletPath)) {
          // Rows with the same trip, date and stop fall on one key. An unreadable date does not
          // fail the read; its key just contains "NaN".
          alarms.set(alarmKey(row.trip_id, serviceDateMillis(row.service_date), row.stop_id), true);
        }
        return alarms;
      }),
    );
  }
}
