import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

/** How to register: the sender on Android, what may be shown on iOS. */
export interface PushRegisterOptions {
  android?: { senderId: string };
  ios?: { alert: boolean; badge: boolean; sound: boolean };
}

export interface PushRegistration {
  registrationId: string;
}

/** A received push notification; `additionalData` holds the sender's payload fields. */
export interface PushMessage {
  title?: string;
  message?: string;
  additionalData: Record<string, unknown>;
}

/** Remote (push) notifications. */
export interface PushPort {
  /** False when the device has no push service (a browser, for instance). */
  isAvailable(): boolean;
  /** Asks for permission where needed and registers; the outcome arrives on `registration$` or `error$`. */
  register(options: PushRegisterOptions): Promise<void>;
  readonly registration$: Observable<PushRegistration>;
  readonly notification$: Observable<PushMessage>;
  readonly error$: Observable<unknown>;
}

export const PUSH = new InjectionToken<PushPort>('PushPort');
