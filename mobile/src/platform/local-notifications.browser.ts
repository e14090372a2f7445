import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import type { LocalNotification, LocalNotificationsPort } from './local-notifications.port';

/**
 * Local notifications in a browser. A page's notification is shown by the page itself, so it
 * triggers at once, and the app shows its alert in the page. While the page is hidden it is also
 * handed to the system's notifications, when the rider has allowed them, so that a rider on another
 * tab hears of it; the in-page alert waits for their return. (The Capacitor plugin's web version
 * triggers only when the system shows the notification, which a browser without a notification
 * area, or with notifications blocked, never does.)
 */
@Injectable()
export class BrowserLocalNotifications implements LocalNotificationsPort {
  private readonly triggers = new Subject<LocalNotification>();
  private readonly cancels = new Subject<LocalNotification>();
  private readonly shown = new Map<number, { notification: LocalNotification; system?: Notification }>();
  readonly trigger$ = this.triggers.asObservable();
  readonly cancel$ = this.cancels.asObservable();

  async schedule(notification: LocalNotification): Promise<void> {
    let system: Notification | undefined;
    if (document.hidden && systemNotifications()?.permission === 'granted') {
      try {
        system = new Notification(notification.title ?? '', {
          body: notification.text,
          tag: String(notification.id),
        });
      } catch {
        // Some browsers allow notifications only from a service worker; the in-page alert still shows.
      }
    }
    this.shown.set(notification.id, { notification, system });
    this.triggers.next(notification);
  }

  async cancel(id: number): Promise<void> {
    const entry = this.shown.get(id);
    this.shown.delete(id);
    entry?.system?.close();
    this.cancels.next(entry?.notification ?? { id, text: '', data: {} });
  }

  /** The in-page alert needs no permission; the system's notifications are asked for alongside. */
  async hasPermission(): Promise<boolean> {
    const api = systemNotifications();
    return !api || api.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    const api = systemNotifications();
    if (!api) return true;
    try {
      return (await api.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }
}

function systemNotifications(): typeof Notification | undefined {
  return typeof Notification === 'function' ? Notification : undefined;
}
