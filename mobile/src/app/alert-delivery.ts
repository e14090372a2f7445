/*
 * Turns push events into arrival alerts and reports their dismissal. Both routes end in showAlert:
 * iOS goes there straight from the payload, other platforms by way of a scheduled notification
 * whose data brings the alarm back to showAlertAndroid. The alarm's key ties the steps together,
 * giving the notification its number and picking the state entry to mark as delivered. The
 * registration identifier and device details live in the shared ShellState, from which the alarm
 * read and the dismissal report take them.
 */
import { Injectable, inject } from '@angular/core';
import { ALERTS } from '../platform/alerts.port';
import { LOCAL_NOTIFICATIONS, type LocalNotification } from '../platform/local-notifications.port';
import { PUSH, type PushMessage } from '../platform/push.port';
import { LocationService } from '../services/common/location.service';
import { LogService } from '../platform/log.service';
import { ButtonLogService } from '../services/common/usage/button-log.service';
import { AlarmService } from '../services/rider/alarm.service';
import { AppConfig } from './config/app-config';
import { type AlarmInfo, alarmKeyOf, alarmMessage, notificationIdOf, readAlarmInfo } from './alarm-alert';
import { PageStack } from './page-stack';
import { ShellState } from './shell-state';

/**
 * The receiving end of arrival alerts: push registration, the alarm states kept in step with the
 * backend, and the "Bus Arriving Soon" alert for each alarm's notification (shown at once on iOS,
 * through a local notification elsewhere).
 */
@Injectable()
export class AlertDelivery {
  private readonly config = inject(AppConfig);
  private readonly push = inject(PUSH);
  private readonly localNotifications = inject(LOCAL_NOTIFICATIONS);
  private readonly alerts = inject(ALERTS);
  private readonly alarms = inject(AlarmService);
  private readonly location = inject(LocationService);
  private readonly buttonLog = inject(ButtonLogService);
  private readonly pageStack = inject(PageStack);
  private readonly logger = inject(LogService);
  /**
   * registered writes the registration identifier here, and getAlarms reads it back when it builds
   * its request.
   */
  private readonly state = inject(ShellState);

  /** Start-up step 14. Without a push service nothing is registered and nothing is asked. */
  registerPushNotification(): void {
    this.logger.log('called registerPushNotification');
    if (!this.push.isAvailable()) return;
    // The listeners are attached before register is called, so an answer that comes quickly is not
    // missed. Each call of this method would add another set, and one push would then be handled
    // twice, so it is to be called once.
    this.push.registration$.subscribe(({ registrationId }) => this.registered(registrationId));
    this.push.notification$.subscribe((message) => this.notificationReceived(message));
    this.push.error$.subscribe((error) => this.logger.log('error occured', error));
    this.push
      .register({
        android: { senderId: String(this.config.get('sender_id')) },
        ios: { alert: true, badge: true, sound: true },
      })
      .catch((error: unknown) => this.logger.log('error occured', error));
  }

  /** Start-up step 16. */
  watchLocalNotifications(): void {
    // To be called once as well: a second subscription would show two alerts for one trigger.
    this.localNotifications.trigger$.subscribe((notification) => this.showAlertAndroid(notification));
    this.localNotifications.cancel$.subscribe(() => this.logger.log('local notification canceled'));
  }

  /**
   * Replaces the alarm states with the backend's list. Before registration the identifier is
   * unset, and the request says so with "null".
   */
  getAlarms(): void {
    this.logger.log('getting alarms');
    // The values are read inside the callback, after the wait, so the request carries what the
    // state holds at that moment, including a registration identifier that arrived meanwhile.
    void this.state
      .whenIdentified()
      .then(() =>
        this.alarms.getAlarms(this.state.registration_id, this.state.device_id, this.state.device_platform),
      );
  }

  showAlertiOS(alarmInfo: AlarmInfo, key: string, message: string): void {
    this.showAlert(message, key, alarmInfo.trip_id, alarmInfo.stop_id);
  }

  /**
   * Needs nothing but the notification, whose data was filled in notificationReceived. The field
   * names there and here must stay the same, or the alert marks and reports empty text.
   */
  showAlertAndroid(notification: LocalNotification): void {
    const { data } = notification;
    this.showAlert(
      notification.text,
      textOf(data['alarmKey']),
      textOf(data['trip_id']),
      textOf(data['stop_id']),
    );
  }

  private registered(registrationId: string): void {
    this.logger.log('registered push notifications');
    // Stored in both places before the alarms are read again: the configuration serves general
    // readers, while getAlarms sends the copy in the state.
    this.config.set('registration_id', registrationId);
    this.state.registration_id = registrationId;
    this.getAlarms();
    // The permission is requested only when it is not yet granted. This runs beside the alarm
    // read, and a failure of either call ends in the one log line.
    this.localNotifications
      .hasPermission()
      .then((granted) => (granted ? undefined : this.localNotifications.requestPermission()))
      .catch((error: unknown) => this.logger.log('local notification permission failed:', error));
  }

  private notificationReceived(message: PushMessage): void {
    this.logger.log('Notification received!');
    const alarmInfo = readAlarmInfo(message.additionalData['alarmInfo']);
    if (!alarmInfo) {
      this.logger.log('the notification carries no alarm:', message.additionalData['alarmInfo']);
      return;
    }
    const key = alarmKeyOf(alarmInfo);
    const text = alarmMessage(alarmInfo);
    // An entry that was never set reads as null, so the comparison with true sends that case
    // through the local notification.
    if (this.config.get('is_ios') === true) {
      this.showAlertiOS(alarmInfo, key, text);
      return;
    }
    // The service date travels in the form the payload had, since the key beside it already
    // contains the milliseconds.
    this.localNotifications
      .schedule({
        id: notificationIdOf(key),
        text,
        data: {
          alarmKey: key,
          trip_id: alarmInfo.trip_id,
          service_date: alarmInfo.service_date,
          stop_id: alarmInfo.stop_id,
        },
      })
      .catch((error: unknown) => this.logger.log('the local notification cannot be scheduled:', error));
  }

  private showAlert(message: string, key: string, tripId: string, stopId: string): void {
    // Sets the entry to false at once, without waiting for the backend's next list to show that
    // the alarm has gone off.
    const delivered = () => this.alarms.mark(key, false);
    this.alerts
      .present({
        header: 'Bus Arriving Soon',
        subHeader: message,
        // The cancel role makes any way of closing the alert count as its dismissal.
        buttons: [{ text: 'Dismiss', role: 'cancel', handler: () => this.reportDismissal(tripId, stopId) }],
      })
      .then(delivered, (error: unknown) => {
        // An alert that fails to appear still counts as delivered, so the alarm does not stay set
        // after its notification has been used up.
        this.logger.log('the arrival alert cannot be shown:', error);
        delivered();
      });
  }

  /**
   * The page is read after the position has arrived, so the report names the screen active at that
   * moment, which may differ from the one under the alert when it was pressed.
   */
  private reportDismissal(tripId: string, stopId: string): void {
    void this.location
      .getLocation()
      .then((here) =>
        this.buttonLog.logButton(
          this.state.device_id,
          this.state.device_platform,
          here.latitude,
          here.longitude,
          this.pageStack.getCurrentPage(),
          'alert_dismiss',
          { trip_id: tripId, stop_id: stopId },
        ),
      );
  }
}

/**
 * Notification data is untyped, so a number such as 42 becomes "42", and a missing value becomes
 * empty text instead of the word "undefined".
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}
