import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { UrlGenerator } from '../../app/config/url-generator';
import { rowsOf } from './rider-rows';
import type { RiderAnswer } from './rider-records';

/**
 * The direction preference the backend decided for this device. Each home screen (and the shell)
 * has its own, so it is provided per screen.
 */
@Injectable()
export class InOutService {
  readonly servletPath = 'ReadInOutServlet';
  private readonly http = inject(HttpClient);
  private readonly urls = inject(UrlGenerator);

  /** "in_filter", "out_filter", anything else (both filters off), or no value after an empty answer. */
  inout: string | undefined = '';

  /** Emits once, with no value, when `inout` holds the answer; a failure leaves `inout` as it was. */
  getInOut(device_id: string | null, user_lat: number, user_lon: number): Observable<void> {
    const url = this.urls.generateVelvorinUrl(this.servletPath, { device_id, user_lat, user_lon });
    return this.http.get<RiderAnswer<string>>(url).pipe(
      map((answer) => {
        this.inout = rowsOf(answer, this.servletPath)[0];
      }),
    );
  }
}
