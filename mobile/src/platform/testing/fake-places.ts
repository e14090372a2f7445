/*
 * Records a place search when its Observable is subscribed to, not when the method is called, so
 * subscribing twice to one result records two calls. Each recorded call carries its own answer
 * function, which feeds that one subscriber.
 */
import { Observable, Subject, take } from 'rxjs';
import type { GeoPoint } from '../geo-point';
import type { AutocompleteAnswer, PlaceDetailsAnswer, PlacesPort } from '../places.port';

export interface FakeAutocompleteCall {
  input: string;
  near: GeoPoint;
  radius: number;
  answer(answer: AutocompleteAnswer): void;
}

export interface FakeDetailsCall {
  placeId: string;
  answer(answer: PlaceDetailsAnswer): void;
}

/** Place search whose requests stay pending until the test answers each one, in any order. */
export class FakePlaces implements PlacesPort {
  readonly autocompleteCalls: FakeAutocompleteCall[] = [];
  readonly detailsCalls: FakeDetailsCall[] = [];

  autocomplete(input: string, near: GeoPoint, radius: number): Observable<AutocompleteAnswer> {
    return new Observable<AutocompleteAnswer>((subscriber) => {
      const answers = new Subject<AutocompleteAnswer>();
      // The first answer completes the search, so a second answer to the same call is dropped.
      // Unsubscribing leaves the call in the list, but answering it then reaches nobody.
      const subscription = answers.pipe(take(1)).subscribe(subscriber);
      this.autocompleteCalls.push({ input, near, radius, answer: (answer) => answers.next(answer) });
      return subscription;
    });
  }

  details(placeId: string): Observable<PlaceDetailsAnswer> {
    return new Observable<PlaceDetailsAnswer>((subscriber) => {
      const answers = new Subject<PlaceDetailsAnswer>();
      const subscription = answers.pipe(take(1)).subscribe(subscriber);
      this.detailsCalls.push({ placeId, answer: (answer) => answers.next(answer) });
      return subscription;
    });
  }
}
