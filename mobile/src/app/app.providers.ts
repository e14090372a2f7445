import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { providePlatform } from '../platform/provide-platform';

export const appProviders: ApplicationConfig['providers'] = [
  provideZoneChangeDetection({ eventCoalescing: true }),
  provideHttpClient(),
  provideIonicAngular({ backButtonText: '' }),
  ...providePlatform(),
];
