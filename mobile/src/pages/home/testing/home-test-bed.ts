import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  type TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { ElementRef, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import type { MockInstance } from 'vitest';
import { AppConfig } from '../../../app/config/app-config';
import { LogService } from '../../../platform/log.service';
import { FakeDevice } from '../../../platform/testing/fake-device';
import { FakeGeolocation, geoFix } from '../../../platform/testing/fake-geolocation';
import { FakeKeyValueStore } from '../../../platform/testing/fake-key-value-store';
import { provideFakePlatform } from '../../../platform/testing/provide-fake-platform';
import type { UserLocation } from '../../../services/common/location.service';
import type { NearbyStop } from '../../../services/transit/transit-records';
import { HOME_MAP, type HomeMap, type HomeMapHost } from '../home-map';
import { HOME_SERVICES } from '../home-services';
import { HomeSettings } from '../home-settings';
import { SCREEN_INPUTS } from '../../shared/screen-inputs';

/** The rider's stored position in every home test: Fifth Avenue at 42nd Street. */
export const HERE = { lat: 40.75382, lon: -73.98063 };
/** The fixed clock of the home tests. */
export const NOW = Date.UTC(2026, 11, 16, 13, 0, 0);
/** A write the rider backend reports as done. */
export const WRITTEN = { data: [{ rowsAffected: 1 }] };

/** A home map that records, in order, what the screen asks of it; it exists once created. */
export class RecordingHomeMap implements HomeMap {
  exists = false;
  host: HomeMapHost | null = null;
  readonly calls: string[] = [];

  create(host: HomeMapHost, stored: UserLocation): void {
    this.calls.push(`create at ${stored.latitude},${stored.longitude}`);
    this.host = host;
    this.exists = true;
  }
  resize(center: UserLocation): void {
    this.calls.push(`resize to ${center.latitude},${center.longitude}`);
  }
  moveRiderMarker(position: UserLocation): void {
    this.calls.push(`rider at ${position.latitude},${position.longitude}`);
  }
  panTo(position: UserLocation): void {
    this.calls.push(`pan to ${position.latitude},${position.longitude}`);
  }
  clearMarkers(): void {
    this.calls.push('clear markers');
  }
  addMarkersForStops(): void {
    this.calls.push('add markers');
  }
  resetStopIcons(): void {
    this.calls.push('restyle');
  }
  showStarred(stopId: string, starred: boolean): void {
    this.calls.push(`${starred ? 'star' : 'unstar'} ${stopId}`);
  }
}

export interface HomeTestBed {
  http: HttpTestingController;
  map: RecordingHomeMap;
  log: MockInstance<LogService['log']>;
  /** Lets answered promises and due timers run. */
  settle(ms?: number): Promise<void>;
  /** The open requests to a servlet or endpoint, which are then no longer open. */
  requests(servlet: string): TestRequest[];
  /** Answers every open request to the servlet or endpoint. */
  answer(servlet: string, body: unknown): TestRequest[];
}

/** A request's query parameters. */
export const params = (request: TestRequest): Record<string, string> =>
  Object.fromEntries(new URL(request.request.url, 'http://x').searchParams);

/** A stops-for-location answer. */
export const stopsAnswer = (...stops: Array<Pick<NearbyStop, 'id' | 'name' | 'lat' | 'lon'>>) => ({
  data: { list: stops },
});

/**
 * The home screen's services on the fake platform, on fake timers at `NOW`: the rider stored at
 * `HERE` with consent given, the device "device-7" recorded and read, HTTP answers the test gives,
 * and a map that records what it is asked.
 */
export function homeTestBed(providers: Provider[] = []): HomeTestBed {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  const map = new RecordingHomeMap();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(SCREEN_INPUTS),
      provideFakePlatform(),
      provideHttpClient(),
      provideHttpClientTesting(),
      ...HOME_SERVICES,
      { provide: HOME_MAP, useValue: map },
      { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
      ...providers,
    ],
  });
  TestBed.inject(FakeGeolocation).answerWith(geoFix(HERE.lat, HERE.lon));
  const store = TestBed.inject(FakeKeyValueStore);
  store.entries.set('consent', 'true');
  store.entries.set('last_location', JSON.stringify([HERE]));
  TestBed.inject(FakeDevice).deviceId = 'device-7';
  TestBed.inject(AppConfig).set('device_id', 'device-7');
  TestBed.inject(HomeSettings).read();
  const logger = TestBed.inject(LogService);
  const log = vi.spyOn(logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
  const http = TestBed.inject(HttpTestingController);
  const requests = (servlet: string) => http.match((request) => request.url.includes(servlet));
  return {
    http,
    map,
    log,
    settle: async (ms = 0) => void (await vi.advanceTimersByTimeAsync(ms)),
    requests,
    answer: (servlet, body) => {
      const open = requests(servlet);
      for (const request of open) request.flush(body as object);
      return open;
    },
  };
}
