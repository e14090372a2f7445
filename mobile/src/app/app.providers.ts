/*
 * Lists the application-wide providers; backButtonText follows the spread so that it wins over a
 * value of that name, and event coalescing saves repeated change detection while one event
 * bubbles.
 */
import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { SCREEN_INPUTS } from '../pages/shared/screen-inputs';
import { providePlatform } from '../platform/provide-platform';
import { provideIonic } from './ionic-providers';

export const appProviders: ApplicationConfig['providers'] = [
  provideZoneChangeDetection({ eventCoalescing: true }),
  provideHttpClient(),
  provideIonic({ ...SCREEN_INPUTS, backButtonText: '' }),
  ...providePlatform(),
];
