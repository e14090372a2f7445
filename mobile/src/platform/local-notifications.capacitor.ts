/*
 * Sends notifications to the plugin and turns its events back into the port's shape. Scheduling
 * remembers each notification by id, so that cancelling, which has only an id, can still emit the
 * whole notification. trigger$ is fed by the plugin's event, cancel$ by cancel() itself.
 */
import { Injectable, NgZone, inject } from '@angular/core';
import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';
import { Subject, map, share } from 'rxjs';
import type { LocalNotification, LocalNotificationsPort } from './local-notifications.port';
import { fromListener, inZone } from './run-in-zone';

/**
 * Reverses the mapping in schedule(): an empty title becomes undefined, and a missing `extra`
 * becomes an empty object.
 */
function fromSchema(schema: LocalNotificationSchema): LocalNotification {
  return {
    id: schema.id,
    text: schema.body,
    title: schema.title || undefined,
    data: (schema.extra ?? {}) as Record<string, unknown>,
  };
}

/** Local notifications through the LocalNotifications plugin. */
@Injectable()
export class CapacitorLocalNotifications implements LocalNotificationsPort {
  private readonly zone = inject(NgZone);
  private readonly known = new Map<number, LocalNotification>();
  private readonly cancels = new Subject<LocalNotification>();

  readonly trigger$ = inZone(
    this.zone,
    fromListener<LocalNotificationSchema>((callback) =>
      LocalNotifications.addListener('localNotificationReceived', callback),
    ),
  ).pipe(map(fromSchema), share());
  readonly cancel$ = this.cancels.asObservable();

  async schedule(notification: LocalNotification): Promise<void> {
    // Recorded before the plugin is called, so a cancel made while that call is pending already
    // finds it.
    this.known.set(notification.id, notification);
    // No schedule: the plugin shows the notification at once.
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title ?? '',
          body: notification.text,
          extra: notification.data,
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    // If the plugin rejects, the entry is kept and cancel$ emits nothing.
    await LocalNotifications.cancel({ notifications: [{ id }] });
    // An id that is not remembered is still reported, with empty text and data.
    const notification = this.known.get(id) ?? { id, text: '', data: {} };
    this.known.delete(id);
    this.cancels.next(notification);
  }

  async hasPermission(): Promise<boolean> {
    return (await LocalNotifications.checkPermissions()).display === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  }
}
