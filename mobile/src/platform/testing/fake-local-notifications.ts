import { Subject } from 'rxjs';
import type { LocalNotification, LocalNotificationsPort } from '../local-notifications.port';

/**
 * Local notifications that a test triggers: scheduling only records, so a test decides when a
 * notification is shown (`fireTrigger`).
 */
export class FakeLocalNotifications implements LocalNotificationsPort {
  granted = false;
  /** What a permission request answers. */
  grantOnRequest = true;
  permissionRequests = 0;
  readonly scheduled: LocalNotification[] = [];
  readonly cancelled: number[] = [];
  private readonly triggers = new Subject<LocalNotification>();
  private readonly cancels = new Subject<LocalNotification>();
  readonly trigger$ = this.triggers.asObservable();
  readonly cancel$ = this.cancels.asObservable();

  async schedule(notification: LocalNotification): Promise<void> {
    this.scheduled.push(notification);
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    const notification = this.scheduled.find((candidate) => candidate.id === id);
    if (notification) this.cancels.next(notification);
  }

  async hasPermission(): Promise<boolean> {
    return this.granted;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    this.granted = this.grantOnRequest;
    return this.granted;
  }

  /** Shows the notification (the last scheduled one by default). */
  fireTrigger(notification?: LocalNotification): void {
    const shown = notification ?? this.scheduled[this.scheduled.length - 1];
    if (!shown) throw new Error('No local notification has been scheduled');
    this.triggers.next(shown);
  }

  fireCancel(notification: LocalNotification): void {
    this.cancels.next(notification);
  }
}
