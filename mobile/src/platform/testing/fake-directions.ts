/*
 * Records a call for each subscription, not for each walkingRoutes call, and passes the test's
 * answer on to that subscriber.
 */
import { Observable, Subject, take } from 'rxjs';
import type { GeoPoint } from '../geo-point';
import type { DirectionsAnswer, DirectionsPort } from '../directions.port';

export interface FakeDirectionsCall {
  from: GeoPoint;
  to: GeoPoint;
  alternatives: boolean;
  answer(answer: DirectionsAnswer): void;
}

/** Walking directions whose requests stay pending until the test answers each one. */
export class FakeDirections implements DirectionsPort {
  readonly calls: FakeDirectionsCall[] = [];

  walkingRoutes(from: GeoPoint, to: GeoPoint, alternatives: boolean): Observable<DirectionsAnswer> {
    return new Observable<DirectionsAnswer>((subscriber) => {
      const answers = new Subject<DirectionsAnswer>();
      // The first answer also completes the request, so a second one has no effect; unsubscribing
      // earlier drops the answer but leaves the call recorded.
      const subscription = answers.pipe(take(1)).subscribe(subscriber);
      this.calls.push({ from, to, alternatives, answer: (answer) => answers.next(answer) });
      return subscription;
    });
  }
}
