import { Injectable } from '@angular/core';

/**
 * The rider's wish for less motion, as the system passes it to the web view (Reduce Motion on iOS,
 * Remove animations on Android, the browser's setting on the web). Read afresh at each use, so a
 * change of the setting holds from the next transition on.
 */
@Injectable({ providedIn: 'root' })
export class MotionPreference {
  private readonly query =
    typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : undefined;

  get reduced(): boolean {
    return this.query?.matches ?? false;
  }

  /** A page transition's options, without its animation while less motion is asked for. */
  transition<T extends { animated?: boolean }>(options: T): T {
    return this.reduced ? { ...options, animated: false } : options;
  }
}
