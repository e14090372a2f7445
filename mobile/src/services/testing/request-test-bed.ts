/*
 * Gives service specs a TestBed with a controllable HTTP backend and silenced logs, and a recorder
 * for what an observable delivers. A spec calls `requestTestBed` before it injects anything
 * itself, then subscribes, usually through `collect`. Only that subscription issues the request,
 * so the controller can expect and answer it only afterwards.
 */
import type { Observable } from 'rxjs';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { provideFakePlatform } from '../../platform/testing/provide-fake-platform';
import { LogService } from '../../platform/log.service';

/** The web build's prefixes of both services, with the demo deployment's key. */
export const OBA = '/backendDev/oba/api/where/';
export const VELVORIN = '/backendDev/velvorin/';
export const KEY = 'TEST';

export interface RequestTestBed {
  http: HttpTestingController;
  log: MockInstance<LogService['log']>;
  error: MockInstance<LogService['error']>;
}

/** A TestBed whose HTTP answers the test gives, on the fake platform (a desktop browser). */
export function requestTestBed(providers: Provider[] = []): RequestTestBed {
  // The caller's providers come last, so they win over the defaults for the same token.
  TestBed.configureTestingModule({
    providers: [provideFakePlatform(), provideHttpClient(), provideHttpClientTesting(), ...providers],
  });
  // This first inject fixes the TestBed's configuration: further providers must come in through
  // the parameter.
  const logger = TestBed.inject(LogService);
  return {
    http: TestBed.inject(HttpTestingController),
    log: vi.spyOn(logger, 'log').mockImplementation(() => undefined),
    error: vi.spyOn(logger, 'error').mockImplementation(() => undefined),
  };
}

/** Subscribes and collects what the result delivers. */
export function collect<T>(source: Observable<T>) {
  const seen: { values: T[]; error: unknown; complete: boolean } = {
    values: [],
    error: undefined,
    complete: false,
  };
  const subscription = source.subscribe({
    next: (value) => seen.values.push(value),
    error: (error: unknown) => (seen.error = error),
    complete: () => (seen.complete = true),
  });
  // Returns the very object the callbacks write to, so values arriving after this call still show
  // up in it.
  return Object.assign(seen, { subscription });
}
