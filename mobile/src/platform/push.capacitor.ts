import { Injectable, NgZone, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { Subject } from 'rxjs';
import type { PushMessage, PushPort, PushRegisterOptions, PushRegistration } from './push.port';

function toMessage(notification: PushNotificationSchema): PushMessage {
  return {
    title: notification.title,
    message: notification.body,
    additionalData: (notification.data ?? {}) as Record<string, unknown>,
  };
}

/**
 * Push through the PushNotifications plugin (FCM on Android, APNs on iOS). A browser has no push
 * service. The Android sender and the iOS presentation options are fixed in the native projects
 * (google-services.json, capacitor.config), not at run time, so `register` only asks permission
 * and registers.
 */
@Injectable()
export class CapacitorPush implements PushPort {
  private readonly zone = inject(NgZone);
  private readonly registrations = new Subject<PushRegistration>();
  private readonly notifications = new Subject<PushMessage>();
  private readonly errors = new Subject<unknown>();
  private listening = false;
  readonly registration$ = this.registrations.asObservable();
  readonly notification$ = this.notifications.asObservable();
  readonly error$ = this.errors.asObservable();

  isAvailable(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('PushNotifications');
  }

  async register(options: PushRegisterOptions): Promise<void> {
    void options;
    if (!this.isAvailable()) return;
    // Listeners first, so the registration answer cannot arrive before anyone hears it.
    await this.listen();
    try {
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive !== 'granted') {
        this.zone.run(() =>
          this.errors.next(new Error('Permission to receive notifications was not granted')),
        );
        return;
      }
      await PushNotifications.register();
    } catch (error) {
      this.zone.run(() => this.errors.next(error));
    }
  }

  private async listen(): Promise<void> {
    if (this.listening) return;
    this.listening = true;
    await PushNotifications.addListener('registration', (token) =>
      this.zone.run(() => this.registrations.next({ registrationId: token.value })),
    );
    await PushNotifications.addListener('registrationError', (error) =>
      this.zone.run(() => this.errors.next(error)),
    );
    await PushNotifications.addListener('pushNotificationReceived', (notification) =>
      this.zone.run(() => this.notifications.next(toMessage(notification))),
    );
    // A notification tapped while the app was in the background arrives here, not above.
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      this.zone.run(() => this.notifications.next(toMessage(action.notification))),
    );
  }
}
