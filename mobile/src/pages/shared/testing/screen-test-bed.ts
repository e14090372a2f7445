import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { Subject } from 'rxjs';
import type { MockInstance } from 'vitest';
import type { UserLocation } from '../../../services/common/location.service';
import { LogService } from '../../../platform/log.service';
import { VoiceOverService } from '../../../services/common/voice-over.service';
import type { Schedule, TripStop } from '../../../services/transit/transit-records';
import { provideFakePlatform } from '../../../platform/testing/provide-fake-platform';
import { SCREEN_INPUTS } from '../screen-inputs';

/** Midtown, where the recorded answers are about. */
export const RIDER: UserLocation = { latitude: 40.7527, longitude: -73.9772 };

/**
 * A screen's LocationService whose position reads wait until the test answers them, so a test
 * decides whether the location or a list comes first.
 */
export class HeldLocation {
  readonly reads: Array<Subject<UserLocation>> = [];
  answerAtOnce: UserLocation | null = null;

  getLocation(): Promise<UserLocation> {
    if (this.answerAtOnce) return Promise.resolve(this.answerAtOnce);
    const read = new Subject<UserLocation>();
    this.reads.push(read);
    return new Promise((resolve, reject) => read.subscribe({ next: resolve, error: reject }));
  }

  /** Answers the oldest read still waiting. */
  answer(location: UserLocation = RIDER): void {
    const read = this.reads.shift();
    if (!read) throw new Error('No position read is waiting');
    read.next(location);
  }

  /** Answers every read still waiting. */
  answerAll(location: UserLocation = RIDER): void {
    while (this.reads.length) this.answer(location);
  }
}

/** A request service's pending answers, one per subscription, answered by the test. */
export class HeldAnswers<T> {
  readonly pending: Array<Subject<T>> = [];

  next(): Subject<T> {
    const answer = new Subject<T>();
    this.pending.push(answer);
    return answer;
  }

  answer(value: T): void {
    const answer = this.pending.shift();
    if (!answer) throw new Error('No request is waiting');
    answer.next(value);
    answer.complete();
  }

  fail(error: unknown): void {
    const answer = this.pending.shift();
    if (!answer) throw new Error('No request is waiting');
    answer.error(error);
  }
}

export interface ScreenTestBed {
  http: HttpTestingController;
  log: MockInstance<LogService['log']>;
  focus: MockInstance<VoiceOverService['setVoiceOverFocus']>;
}

/**
 * Fake platform, test HTTP, Ionic, and the log and focus moves recorded. `overrides` runs before
 * anything is injected, for the test's `TestBed.overrideComponent` calls.
 */
export function screenTestBed(providers: Provider[] = [], overrides?: () => void): ScreenTestBed {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(SCREEN_INPUTS),
      provideFakePlatform(),
      provideHttpClient(),
      provideHttpClientTesting(),
      ...providers,
    ],
  });
  overrides?.();
  return {
    http: TestBed.inject(HttpTestingController),
    log: vi.spyOn(TestBed.inject(LogService), 'log').mockImplementation(() => undefined),
    focus: vi
      .spyOn(TestBed.inject(VoiceOverService), 'setVoiceOverFocus')
      .mockImplementation(() => undefined),
  };
}

/** The M42 crosstown at E 42 St/Park Av, as the rider backend sends it. */
export function m42Schedule(overrides: Partial<Schedule> = {}): Schedule {
  return {
    tripId: 'MTA NYCT_M42_302',
    serviceDate: 1797397200000,
    stopSequence: 4,
    stopId: 'MTA NYCT_405241',
    stopName: 'E 42 St/Park Av',
    routeId: 'MTA NYCT_M42',
    routeShortName: 'M42',
    tripHeadsign: 'West Side Pier 12 Av Crosstown',
    directionId: 1,
    predicted: false,
    predictedArrivalTime: 0,
    scheduledArrivalTime: Date.now() + 5 * 60000,
    ...overrides,
  };
}

export function tripStop(stopId: string, minutesAway: number, overrides: Partial<TripStop> = {}): TripStop {
  return {
    stopId,
    stopName: `Stop ${stopId}`,
    stopLat: 40.75,
    stopLon: -73.98,
    tripId: 'MTA NYCT_M42_302',
    serviceDate: 1797397200000,
    predicted: false,
    predictedArrivalTime: 0,
    scheduledArrivalTime: Date.now() + minutesAway * 60000,
    ...overrides,
  };
}
