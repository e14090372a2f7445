/*
 * Asks the backend for the stops of one trip and turns the answer into a list ready to show. The
 * schedule supplies the query. The answer keeps stop times apart from stop details, so
 * `toTripStopList` joins the two by stop id and picks the trip's shape id from the referenced
 * trips. An answer without the expected parts reaches the subscriber as an error.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { UrlGenerator } from '../../app/config/url-generator';
import { StringUtilityService } from '../common/string-utility.service';
import type { Schedule, TripStop } from '../transit/transit-records';
import { MalformedAnswerError } from './rider-rows';
import type { TripStopList } from './rider-records';

/** The trip arrivals answer: its fields stand at the top level, with no `data` envelope. */
export interface TripArrivalsAnswer {
  /**
   * Entries get their position and name from `references.stops` after the read.
   */
  stopTimes: TripStop[];
  references: {
    stops?: Array<{ id: string; name: string; lat: number; lon: number }>;
    trips?: Array<{ id: string; shapeId?: string }>;
  };
}

/** Every stop of a trip with the trip's arrival there, and the trip's shape id. */
@Injectable({ providedIn: 'root' })
export class ArrivalForTripService {
  readonly servletPath = 'ArrivalForTripServlet';
  private readonly http = inject(HttpClient);
  private readonly urls = inject(UrlGenerator);
  private readonly strings = inject(StringUtilityService);

  getArrivalTimeForTrip(schedule: Schedule): Observable<TripStopList> {
    const url = this.urls.generateVelvorinUrl(this.servletPath, {
      trip_id: schedule.tripId,
      service_date: schedule.serviceDate,
      stop_sequence: schedule.stopSequence,
      current_stop_id: schedule.stopId,
    });
    return this.http
      .get<TripArrivalsAnswer>(url)
      .pipe(map((answer) => this.toTripStopList(answer, schedule.tripId)));
  }

  private toTripStopList(answer: TripArrivalsAnswer, tripId: string): TripStopList {
    // The `?.` covers a null body as well. Since this runs inside `map`, the throw becomes an
    // error of the Observable and not an exception at the call.
    if (!Array.isArray(answer?.stopTimes) || !answer.references) {
      throw new MalformedAnswerError(this.servletPath, 'the answer has no stopTimes or references');
    }
    const stops = answer.references.stops ?? [];
    const trips = answer.references.trips ?? [];
    // Either a trip that is not referenced or one without a shape gives an empty shape id.
    const shapeId = trips.find((trip) => trip.id === tripId)?.shapeId ?? '';
    // The entries are changed in place, and the returned `stopList` is the answer's own array in
    // its own order.
    for (const entry of answer.stopTimes) {
      const stop = stops.find((candidate) => candidate.id === entry.stopId);
      // A stop without a reference stays in the list, at 0, 0 and with an empty name.
      entry.stopLat = stop ? stop.lat : 0;
      entry.stopLon = stop ? stop.lon : 0;
      entry.stopName = stop ? this.strings.toTitleCase(stop.name) : '';
    }
    return { stopList: answer.stopTimes, shapeId };
  }
}
