import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, catchError, map } from 'rxjs';
import { UrlGenerator } from '../../app/config/url-generator';
import { LogService } from '../../platform/log.service';
import { StringUtilityService } from '../common/string-utility.service';
import { pathSegment, transitErrorText } from './request-conventions';
import type { ObaEntryAnswer, Schedule } from './transit-records';

export interface ArrivalsForStopEntry {
  arrivalsAndDepartures: Schedule[];
  [field: string]: unknown;
}

/** The stop the arrivals are asked for: its name labels every record. */
export interface StopRef {
  id: string;
  name: string;
}

/** The coming arrivals at one stop, as Schedule records for the stop schedule screen. */
@Injectable({ providedIn: 'root' })
export class SchedulesFromStopService {
  readonly servletPath = 'arrivals-and-departures-for-stop';
  private readonly http = inject(HttpClient);
  private readonly urls = inject(UrlGenerator);
  private readonly logger = inject(LogService);
  private readonly strings = inject(StringUtilityService);

  /**
   * On failure the error text goes to the error log and the result completes without a value:
   * the screen keeps its loading state rather than showing an error.
   */
  getSchedulesFromStop(stop: StopRef, minutesAfter = 35): Observable<Schedule[]> {
    const url = this.urls.generateOBAUrl(`${this.servletPath}/${pathSegment(stop.id)}.json`, {
      minutesBefore: 0,
      minutesAfter,
    });
    return this.http.get<ObaEntryAnswer<ArrivalsForStopEntry>>(url).pipe(
      map((answer) => this.toSchedules(answer, stop)),
      catchError((error: unknown) => {
        this.logger.error(transitErrorText(error));
        return EMPTY;
      }),
    );
  }

  private toSchedules(answer: ObaEntryAnswer<ArrivalsForStopEntry>, stop: StopRef): Schedule[] {
    const trips = answer.data.references?.trips ?? [];
    const stopName = this.strings.titleCaseOrEmpty(stop.name);
    return answer.data.entry.arrivalsAndDepartures.map((entry) => {
      const schedule = structuredClone(entry);
      // A trip missing from the references leaves the direction unset, so no direction filter matches it.
      schedule.directionId = trips.find((trip) => trip.id === entry.tripId)
        ?.directionId as Schedule['directionId'];
      schedule.stopName = stopName;
      schedule.tripHeadsign = this.strings.titleCaseOrEmpty(entry.tripHeadsign);
      return schedule;
    });
  }
}
