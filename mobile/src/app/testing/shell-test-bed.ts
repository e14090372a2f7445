import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  type TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import type { RootNav } from '../page-stack';
import { shellProviders } from '../shell-providers';
import { LogService } from '../../platform/log.service';
import { LAST_LOCATION_KEY } from '../../services/common/store-location-sql.service';
import { type FakePlatformParts, provideFakePlatform } from '../../platform/testing/provide-fake-platform';
import { FakeKeyValueStore } from '../../platform/testing/fake-key-value-store';
import { HomePage } from '../../pages/home/home.page';

export interface ShellTestBed {
  http: HttpTestingController;
  log: MockInstance<LogService['log']>;
  /** The requests sent since the last look whose URL names the servlet, in the order sent. */
  sent(servlet: string): TestRequest[];
  /** The query of a request as ordered pairs. */
  query(request: TestRequest): Array<[string, string]>;
}

/** The shell's units on the fake platform, with HTTP answers the test gives. */
export function shellTestBed(
  parts: Partial<FakePlatformParts> = {},
  providers: Provider[] = [],
): ShellTestBed {
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(parts),
      provideHttpClient(),
      provideHttpClientTesting(),
      ...shellProviders,
      ...providers,
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const log = vi.spyOn(TestBed.inject(LogService), 'log').mockImplementation(() => undefined);
  return {
    http,
    log,
    sent: (servlet) =>
      http.match((request) => request.url.includes(`/${servlet}?`) || request.url.endsWith(`/${servlet}`)),
    query: (request) => {
      const query = request.request.url.split('?')[1] ?? '';
      return query
        .split('&')
        .filter(Boolean)
        .map((pair) => {
          const [key, value = ''] = pair.split('=');
          return [key, decodeURIComponent(value)];
        });
    },
  };
}

/** Stores the rider's position as the location service would have. */
export function storePosition(store: FakeKeyValueStore, latitude: number, longitude: number): void {
  store.entries.set(LAST_LOCATION_KEY, JSON.stringify([{ lat: latitude, lon: longitude }]));
}

/** A root page stack that records what the shell asks of it. */
export class FakeRootNav implements RootNav {
  // Set in the constructor: a bare imported name in a field initializer can stay unresolved in tests.
  active: unknown;
  readonly roots: Array<{ component: unknown; animated: boolean | undefined }> = [];

  constructor() {
    this.active = HomePage;
  }

  async getActive(): Promise<{ component: unknown }> {
    return { component: this.active };
  }

  async setRoot(component: unknown, _params?: undefined, opts?: { animated?: boolean }): Promise<boolean> {
    this.roots.push({ component, animated: opts?.animated });
    this.active = component;
    return true;
  }
}

/** Lets pending promise callbacks run, also under fake timers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}
