import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

/** The application going to the background and coming back. */
export interface AppLifecyclePort {
  /** Emits each time the application goes to the background. */
  readonly pause$: Observable<void>;
  /** Emits each time the application returns to the foreground. */
  readonly resume$: Observable<void>;
}

export const APP_LIFECYCLE = new InjectionToken<AppLifecyclePort>('AppLifecyclePort');
