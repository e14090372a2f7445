/*
 * Runs the Capacitor adapter against a mocked plugin, so no device is needed. The listener handed
 * to the plugin is captured, which lets the test play the device's part and follow one
 * notification from scheduling, through its trigger, to its cancellation.
 */
import { TestBed } from '@angular/core/testing';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotification } from './local-notifications.port';
import { CapacitorLocalNotifications } from './local-notifications.capacitor';

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    addListener: vi.fn(),
    schedule: vi.fn(),
    cancel: vi.fn(),
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
  },
}));

const plugin = vi.mocked(LocalNotifications);

describe('CapacitorLocalNotifications', () => {
  it('shows a notification at once, and reports it back when it triggers and when it is cancelled', async () => {
    // Becomes the listener passed to addListener; calling it stands for the plugin's received
    // event.
    let received: (schema: unknown) => void = () => undefined;
    plugin.addListener.mockImplementation((async (_event: string, listener: (schema: unknown) => void) => {
      received = listener;
      return { remove: async () => undefined };
    }) as never);
    TestBed.configureTestingModule({ providers: [CapacitorLocalNotifications] });
    const notifications = TestBed.inject(CapacitorLocalNotifications);
    const triggered: LocalNotification[] = [];
    const cancelled: LocalNotification[] = [];
    notifications.trigger$.subscribe((notification) => triggered.push(notification));
    notifications.cancel$.subscribe((notification) => cancelled.push(notification));
    await Promise.resolve();

    const data = { alarmKey: 'T_1700000000000S', trip_id: 'T', service_date: 1700000000000, stop_id: 'S' };
    const alert: LocalNotification = { id: 7, text: '12 (Downtown) is now approaching Main St', data };
    await notifications.schedule(alert);
    const sent = plugin.schedule.mock.calls[0][0].notifications[0];
    expect(sent).toEqual({ id: 7, title: '', body: alert.text, extra: data });
    // toEqual passes over keys whose value is undefined, so the absence of `schedule` needs its
    // own check.
    expect(sent).not.toHaveProperty('schedule');

    received({ id: 7, title: '', body: alert.text, extra: data });
    await notifications.cancel(7);
    // The empty title sent to the plugin comes back as undefined. The cancel event below carries
    // the notification remembered under id 7, since cancel() is given nothing but the id.
    expect(triggered).toEqual([{ id: 7, title: undefined, text: alert.text, data }]);
    expect(cancelled).toEqual([alert]);
  });
});
