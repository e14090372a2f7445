/*
 * Drives the native push adapter against a mocked plugin. The mock writes every plugin call into
 * `steps`, which shows their order, and keeps the adapter's callbacks in `listeners`, so a test
 * can play the phone by calling them. Subscriptions come before `register`, since the adapter's
 * subjects do not replay what was emitted earlier.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushMessage, PushRegistration } from './push.port';
import { CapacitorPush } from './push.capacitor';

// Vitest hoists this call above the imports, so the adapter also receives the mocked plugin.
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: { addListener: vi.fn(), requestPermissions: vi.fn(), register: vi.fn() },
}));

const plugin = vi.mocked(PushNotifications);
type Listener = (payload: unknown) => void;

describe('CapacitorPush', () => {
  let listeners: Map<string, Listener>;
  let steps: string[];

  beforeEach(() => {
    // Clears call counts as well as implementations, which the "not called" checks rely on; the
    // implementations are therefore installed again below.
    vi.resetAllMocks();
    listeners = new Map();
    steps = [];
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(true);
    // Keeps one listener per event name; a second registration for the same event would replace
    // the first.
    plugin.addListener.mockImplementation((async (event: string, listener: Listener) => {
      steps.push(`listen ${event}`);
      listeners.set(event, listener);
      return { remove: async () => undefined };
    }) as never);
    plugin.requestPermissions.mockImplementation(async () => {
      steps.push('ask');
      return { receive: 'granted' };
    });
    plugin.register.mockImplementation(async () => void steps.push('register'));
    TestBed.configureTestingModule({ providers: [CapacitorPush] });
  });

  afterEach(() => vi.restoreAllMocks());

  it('listens before registering, then passes registrations and notifications on', async () => {
    const push = TestBed.inject(CapacitorPush);
    const registrations: PushRegistration[] = [];
    const messages: PushMessage[] = [];
    push.registration$.subscribe((registration) => registrations.push(registration));
    push.notification$.subscribe((message) => messages.push(message));
    await push.register({ android: { senderId: '000000000000' } });
    expect(steps.indexOf('register')).toBeGreaterThan(steps.indexOf('listen registration'));
    // The last two steps are "ask" and "register", so permission is requested after every listener
    // is in place.
    expect(steps.at(-2)).toBe('ask');

    listeners.get('registration')?.({ value: 'token-1' });
    const alarmInfo = '{"trip_id":"T"}';
    listeners.get('pushNotificationReceived')?.({ id: '1', title: 'Bus', body: 'soon', data: { alarmInfo } });
    // A tapped notification arrives wrapped in an action, and the adapter unwraps it onto the same
    // stream. Without title and body, those fields come out undefined.
    listeners.get('pushNotificationActionPerformed')?.({
      actionId: 'tap',
      notification: { id: '2', data: { alarmInfo } },
    });
    expect(registrations).toEqual([{ registrationId: 'token-1' }]);
    expect(messages).toEqual([
      { title: 'Bus', message: 'soon', additionalData: { alarmInfo } },
      { title: undefined, message: undefined, additionalData: { alarmInfo } },
    ]);
  });

  it('reports a refused permission as an error and does not register', async () => {
    // Replaces the granting answer from `beforeEach` for this test only.
    plugin.requestPermissions.mockResolvedValue({ receive: 'denied' });
    const push = TestBed.inject(CapacitorPush);
    const errors: unknown[] = [];
    push.error$.subscribe((error) => errors.push(error));
    await push.register({});
    expect(plugin.register).not.toHaveBeenCalled();
    expect(errors).toHaveLength(1);
  });

  it('does nothing in a browser, where there is no push service', async () => {
    // Availability is read on each call, so changing the mock before `register` is enough to make
    // it return early, before any listener is added.
    vi.mocked(Capacitor.isNativePlatform).mockReturnValue(false);
    const push = TestBed.inject(CapacitorPush);
    expect(push.isAvailable()).toBe(false);
    await push.register({});
    expect(plugin.addListener).not.toHaveBeenCalled();
    expect(plugin.register).not.toHaveBeenCalled();
  });
});
