/*
 * Drives AlertDelivery through the real start-up over fake platform ports, from a push event to
 * the alert, local notification, alarm state and usage report that follow from it. Each test calls
 * startOn first, since the fakes' events have an effect only once the start-up has subscribed to
 * them. The work behind an event runs through promises, so settle is awaited between emitting and
 * checking. The closing block needs no test bed, because it checks the pure payload functions.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertDelivery } from './alert-delivery';
import { alarmKeyOf, readAlarmInfo, serviceDateOf } from './alarm-alert';
import { AppConfig } from './config/app-config';
import { PageStack } from './page-stack';
import { StartUp } from './start-up';
import {
  FakeRootNav,
  settle,
  shellTestBed,
  storePosition,
  type ShellTestBed,
} from './testing/shell-test-bed';
import { FakeAlerts } from '../platform/testing/fake-alerts';
import { FakeDevice } from '../platform/testing/fake-device';
import { FakeKeyValueStore } from '../platform/testing/fake-key-value-store';
import { FakeLocalNotifications } from '../platform/testing/fake-local-notifications';
import { FakePush } from '../platform/testing/fake-push';
import { AlarmService } from '../services/rider/alarm.service';

/**
 * Date.UTC counts months from 0, so 11 is December: this is 2026-12-16 05:00:00 UTC, the same
 * moment as the backend date text used in the tests.
 */
const SERVICE_DAY = Date.UTC(2026, 11, 16, 5, 0, 0);
/**
 * The complete payload, with the date as a number. Tests spread it and replace one field to get
 * their variants.
 */
const alarmInfo = {
  trip_id: 'MTA NYCT_MV_D6-Weekday-046000_M7_301',
  service_date: SERVICE_DAY,
  stop_id: 'MTA_401921',
  route_name: 'M7',
  trip_headsign: '14 ST via COLUMBUS via 7 AV',
  stop_name: '7 AV/W 44 ST',
};
/**
 * Spelled out rather than built with alarmKeyOf, so a change of the key's format fails here. The
 * alarm list and the notification must both arrive at this exact string, or marking an alarm as
 * delivered would touch another entry.
 */
const KEY = 'MTA NYCT_MV_D6-Weekday-046000_M7_301_' + SERVICE_DAY + 'MTA_401921';
const MESSAGE = 'M7 (14 ST via COLUMBUS via 7 AV) is now approaching 7 AV/W 44 ST';

/** A stand-in with the stop screen's selector. */
@Component({ selector: 'app-stop', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class StopPage {}

// The variables are filled by startOn rather than by a beforeEach, because the platform and the
// push service's availability differ from test to test.
describe('arrival alert delivery', () => {
  let bed: ShellTestBed;
  let push: FakePush;
  let alerts: FakeAlerts;
  let local: FakeLocalNotifications;
  let alarms: AlarmService;

  // The order matters: the fakes are set up before the test bed takes them, and StartUp runs last.
  // The push service's availability is looked at once, during the start-up, so changing it
  // afterwards would have no effect.
  function startOn(os: 'ios' | 'android', pushAvailable = true): void {
    const device = new FakeDevice();
    device.runNatively(os);
    push = new FakePush();
    push.available = pushAvailable;
    const keyValueStore = new FakeKeyValueStore();
    // The dismissal report takes its user_lat and user_lon from this stored position, which is why
    // 40.7593 and -73.9877 turn up in the expected query.
    storePosition(keyValueStore, 40.7593, -73.9877);
    bed = shellTestBed({ device, push, keyValueStore });
    alerts = TestBed.inject(FakeAlerts);
    local = TestBed.inject(FakeLocalNotifications);
    alarms = TestBed.inject(AlarmService);
    TestBed.inject(StartUp).run(new FakeRootNav());
  }

  /** Answers every pending alarm-list read with the rows. */
  function answerAlarms(rows: Array<Record<string, string>>): void {
    for (const read of bed.sent('ReadAlarmServlet')) read.flush({ data: rows });
  }

  describe('registration', () => {
    it('registers with the sender and the iOS options, then reads the alarms under the new identifier', async () => {
      startOn('android');
      expect(push.registrations).toEqual([
        {
          android: { senderId: String(TestBed.inject(AppConfig).get('sender_id')) },
          ios: { alert: true, badge: true, sound: true },
        },
      ]);
      // The identifier comes as an event after the register call, so the configuration entry and
      // the alarm read checked below both depend on it.
      push.emitRegistration('token-1');
      await settle();
      expect(TestBed.inject(AppConfig).get('registration_id')).toBe('token-1');
      const [read] = bed.sent('ReadAlarmServlet');
      // Comparing a list of pairs fixes the order of the parameters as well as their values.
      expect(bed.query(read)).toEqual([
        ['registration_id', 'token-1'],
        ['device_id', 'fake-device-id'],
        ['device_platform', 'android'],
      ]);
      // The date text is read as UTC and becomes SERVICE_DAY, so this row turns into the key 'T1_'
      // + SERVICE_DAY + 'S1' with the value true.
      read.flush({ data: [{ trip_id: 'T1', service_date: '2026-12-16 05:00:00', stop_id: 'S1' }] });
      expect([...alarms.alarmSet]).toEqual([['T1_' + SERVICE_DAY + 'S1', true]]);
      expect(local.permissionRequests).toBe(1);
      expect(bed.log).toHaveBeenCalledWith('registered push notifications');
    });

    it('does not ask again for a permission already granted', async () => {
      startOn('android');
      // Setting this after the start-up is early enough, because the permission is looked up only
      // when the registration arrives.
      local.granted = true;
      push.emitRegistration('token-1');
      await settle();
      expect(local.permissionRequests).toBe(0);
    });

    it('without a push service registers nothing and asks nothing', async () => {
      startOn('android', false);
      await settle();
      expect(push.registrations).toEqual([]);
      expect(local.permissionRequests).toBe(0);
      // This line is written before the availability check, so it shows that the step was reached
      // and then stopped, not that it was skipped.
      expect(bed.log).toHaveBeenCalledWith('called registerPushNotification');
    });

    it('only writes a push error to the log', async () => {
      startOn('ios');
      push.emitError('APNs refused');
      await settle();
      expect(bed.log).toHaveBeenCalledWith('error occured', 'APNs refused');
      expect(alerts.presented).toEqual([]);
    });
  });

  describe('a notification', () => {
    // The date's forms all lead to SERVICE_DAY and so to one KEY. A form read differently would
    // show the same text but mark a different alarm.
    it.each([
      ['JSON text', JSON.stringify(alarmInfo)],
      ['an object', alarmInfo],
      ['an object with the backend date text', { ...alarmInfo, service_date: '2026-12-16 05:00:00' }],
      ['an object with the date in digits', { ...alarmInfo, service_date: String(SERVICE_DAY) }],
    ])('whose payload is %s shows the same alert at once on iOS', async (_name, payload) => {
      startOn('ios');
      push.emitNotification({ additionalData: { alarmInfo: payload } });
      await settle();
      const alert = alerts.last()!;
      expect([alert.header, alert.subHeader, alert.buttonTexts()]).toEqual([
        'Bus Arriving Soon',
        MESSAGE,
        ['Dismiss'],
      ]);
      // No alarm list is answered in this test, so the false comes from the delivery itself; an
      // untouched entry would give undefined.
      expect(alarms.alarmSet.get(KEY)).toBe(false);
      expect(local.scheduled).toEqual([]);
    });

    it('on Android becomes a local notification, whose trigger shows the alert', async () => {
      startOn('android');
      push.emitNotification({ additionalData: { alarmInfo: JSON.stringify(alarmInfo) } });
      await settle();
      // Nothing is shown at the push itself. On Android the alert waits for the local
      // notification's trigger, fired further down.
      expect(alerts.presented).toEqual([]);
      // The id is a hash of the key, so only its type is checked. The data must hold the key, trip
      // and stop, because the alert is later built from the notification alone.
      expect(local.scheduled).toEqual([
        {
          id: expect.any(Number),
          text: MESSAGE,
          data: {
            alarmKey: KEY,
            trip_id: alarmInfo.trip_id,
            service_date: SERVICE_DAY,
            stop_id: alarmInfo.stop_id,
          },
        },
      ]);
      local.fireTrigger();
      await settle();
      expect([alerts.last()?.header, alerts.last()?.subHeader]).toEqual(['Bus Arriving Soon', MESSAGE]);
      expect(alarms.alarmSet.get(KEY)).toBe(false);
    });

    // The last case still has a stop_id property, but its value is undefined, neither text nor a
    // number, so the whole payload is refused rather than shown with a gap.
    it.each([
      ['text that is not JSON', '{"trip_id": "T1",'],
      ['a number', 42],
      ['missing', undefined],
      ['an object without the stop', { ...alarmInfo, stop_id: undefined }],
    ])('whose alarm information is %s shows no alert', async (_name, payload) => {
      startOn('ios');
      push.emitNotification({ additionalData: { alarmInfo: payload } });
      await settle();
      expect(alerts.presented).toEqual([]);
      // Written before the payload is read, so the message did arrive and its content is what kept
      // the alert away.
      expect(bed.log).toHaveBeenCalledWith('Notification received!');
    });

    it('marks the alarm delivered before the next alarm list arrives, and several alerts stay open', async () => {
      startOn('ios');
      push.emitRegistration('token-1');
      await settle();
      // The list sets the alarm to true first, so the false checked later can only come from the
      // notification.
      answerAlarms([
        { trip_id: alarmInfo.trip_id, service_date: '2026-12-16 05:00:00', stop_id: alarmInfo.stop_id },
      ]);
      expect(alarms.alarmSet.get(KEY)).toBe(true);
      push.emitNotification({ additionalData: { alarmInfo } });
      // Only the stop differs, which makes it another alarm with its own key and its own alert;
      // KEY still stands for the first.
      push.emitNotification({ additionalData: { alarmInfo: { ...alarmInfo, stop_id: 'MTA_401922' } } });
      await settle();
      expect(alarms.alarmSet.get(KEY)).toBe(false);
      expect(alerts.openAlerts()).toHaveLength(2);
    });
  });

  describe('dismissing the alert', () => {
    // With null the page stack is left as it is and answers with the home screen. Other is in no
    // page table, so its name is the empty string, and the report is sent all the same.
    it.each([
      ['the home screen', null, 'home_page'],
      ['the stop screen', StopPage, 'stop_page'],
      ['a screen outside the page table', class Other {}, ''],
    ])('on %s reports the active page, with the trip and stop of the alarm', async (_name, screen, page) => {
      startOn('ios');
      // The page is looked up when the alert is dismissed, so the replacement has to be in place
      // before the press.
      if (screen) vi.spyOn(TestBed.inject(PageStack), 'activeComponent').mockReturnValue(screen);
      push.emitNotification({ additionalData: { alarmInfo: JSON.stringify(alarmInfo) } });
      await settle();
      alerts.last()!.press('Dismiss');
      // The report goes out only after the position has been read, which takes further promise
      // turns after the press.
      await settle();
      const [report] = bed.sent('ButtonLogServlet');
      expect(bed.query(report)).toEqual([
        ['device_id', 'fake-device-id'],
        ['device_platform', 'ios'],
        ['user_lat', '40.7593'],
        ['user_lon', '-73.9877'],
        ['page', page],
        ['button_type', 'alert_dismiss'],
        ['trip_id', alarmInfo.trip_id],
        ['stop_id', alarmInfo.stop_id],
      ]);
    });

    it('on Android takes the trip and stop from the local notification', async () => {
      startOn('android');
      // T9 and S9 differ from the trip and stop inside KEY, so the report can pass only if it uses
      // the data's own fields and does not take the key apart.
      TestBed.inject(AlertDelivery).showAlertAndroid({
        id: 3,
        text: MESSAGE,
        data: { alarmKey: KEY, trip_id: 'T9', service_date: SERVICE_DAY, stop_id: 'S9' },
      });
      await settle();
      // Closing it any other way (the back control) counts as dismissing it too.
      await alerts.last()!.dismiss();
      await settle();
      const [report] = bed.sent('ButtonLogServlet');
      // The first four pairs are the device and the position, which the tests above already cover.
      expect(bed.query(report).slice(4)).toEqual([
        ['page', 'home_page'],
        ['button_type', 'alert_dismiss'],
        ['trip_id', 'T9'],
        ['stop_id', 'S9'],
      ]);
    });
  });

  it('only writes a line when a local notification is cancelled', async () => {
    startOn('android');
    // Empty data is enough, as a cancellation is logged without looking at the notification.
    local.fireCancel({ id: 1, text: MESSAGE, data: {} });
    await settle();
    expect(bed.log).toHaveBeenCalledWith('local notification canceled');
    expect(alerts.presented).toEqual([]);
  });
});

describe('the alarm payload', () => {
  // Text that is neither digits nor the backend's form gives NaN, and so does 1.5, because a
  // number must be a whole count of milliseconds.
  it.each([
    [SERVICE_DAY, SERVICE_DAY],
    [String(SERVICE_DAY), SERVICE_DAY],
    ['2026-12-16 05:00:00', SERVICE_DAY],
    ['2026-12-16 05:00:00.000', SERVICE_DAY],
    ['16/12/2026', NaN],
    [1.5, NaN],
  ])('reads the service date %j as %d ms', (serviceDate, millis) => {
    // toBe compares with Object.is, so an expected NaN matches a returned NaN, which === would not
    // allow.
    expect(serviceDateOf(serviceDate)).toBe(millis);
  });

  it('forms the key of the trip view, with nothing between the date and the stop', () => {
    expect(alarmKeyOf(readAlarmInfo(JSON.stringify(alarmInfo))!)).toBe(KEY);
  });
});
