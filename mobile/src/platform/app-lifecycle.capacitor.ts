import { Injectable, NgZone, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { map, share } from 'rxjs';
import type { AppLifecyclePort } from './app-lifecycle.port';
import { fromListener, inZone } from './run-in-zone';

/** Pause and resume from the App plugin (on the web: the page being hidden and shown again). */
@Injectable()
export class CapacitorAppLifecycle implements AppLifecyclePort {
  private readonly zone = inject(NgZone);

  readonly pause$ = inZone(
    this.zone,
    fromListener<void>((callback) => App.addListener('pause', () => callback())),
  ).pipe(
    map(() => undefined),
    share(),
  );
  readonly resume$ = inZone(
    this.zone,
    fromListener<void>((callback) => App.addListener('resume', () => callback())),
  ).pipe(
    map(() => undefined),
    share(),
  );
}
