import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

/** A notification shown by the app itself; with no time given it is shown at once. */
export interface LocalNotification {
  id: number;
  text: string;
  title?: string;
  data: Record<string, unknown>;
}

/** Notifications the application shows on the device itself. */
export interface LocalNotificationsPort {
  schedule(notification: LocalNotification): Promise<void>;
  /** Removes a pending or shown notification; `cancel$` then emits it. */
  cancel(id: number): Promise<void>;
  hasPermission(): Promise<boolean>;
  /** Asks the rider; resolves with whether permission is now granted. */
  requestPermission(): Promise<boolean>;
  /** Emits each notification as it is shown. */
  readonly trigger$: Observable<LocalNotification>;
  /** Emits each notification that was cancelled or dismissed. */
  readonly cancel$: Observable<LocalNotification>;
}

export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotificationsPort>('LocalNotificationsPort');
