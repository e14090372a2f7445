import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

/** The device's network connection coming and going. */
export interface NetworkPort {
  /** Emits each time the device regains a network connection. */
  readonly connect$: Observable<void>;
  /** Emits each time the device loses its network connection. */
  readonly disconnect$: Observable<void>;
}

export const NETWORK = new InjectionToken<NetworkPort>('NetworkPort');
