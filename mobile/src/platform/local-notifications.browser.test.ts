import type { LocalNotification } from './local-notifications.port';
import { BrowserLocalNotifications } from './local-notifications.browser';

describe('BrowserLocalNotifications', () => {
  const note: LocalNotification = { id: 7, text: 'M7 (X) is now approaching Y', data: { alarmKey: 'T_1S' } };
  const shown: Array<{ title: string; body?: string }> = [];

  // Records title and body on construction; `permission` is static, as on the real class, and so
  // is shared by all tests.
  class SystemNotification {
    static permission: NotificationPermission = 'granted';
    static requestPermission = vi.fn(async () => SystemNotification.permission);
    close = vi.fn();
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body });
    }
  }

  beforeEach(() => {
    shown.length = 0;
    vi.stubGlobal('Notification', SystemNotification);
  });
  afterEach(() => vi.unstubAllGlobals());

  function hidden(value: boolean) {
    // Defined on the document itself and configurable, so that later calls can redefine it.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
  }

  it('triggers at once in the page, and goes to the system only while the page is hidden', async () => {
    const notifications = new BrowserLocalNotifications();
    const triggered: LocalNotification[] = [];
    notifications.trigger$.subscribe((n) => triggered.push(n));
    hidden(false);
    await notifications.schedule(note);
    expect(triggered).toEqual([note]);
    expect(shown).toEqual([]);
    hidden(true);
    await notifications.schedule({ ...note, id: 8 });
    expect(triggered).toHaveLength(2);
    // Only the second note, scheduled while hidden, reaches the system, with an empty title and
    // its text as the body.
    expect(shown).toEqual([{ title: '', body: note.text }]);
    hidden(false);
  });

  it('reports a cancelled notification with its data', async () => {
    const notifications = new BrowserLocalNotifications();
    const cancelled: LocalNotification[] = [];
    notifications.cancel$.subscribe((n) => cancelled.push(n));
    await notifications.schedule(note);
    await notifications.cancel(7);
    // An id that was never scheduled is still reported, with empty text and data.
    await notifications.cancel(99);
    expect(cancelled).toEqual([note, { id: 99, text: '', data: {} }]);
  });

  it.each([
    ['granted', true],
    ['default', false],
    ['denied', false],
  ] as const)('with system notifications %s, has permission: %s', async (permission, granted) => {
    SystemNotification.permission = permission;
    expect(await new BrowserLocalNotifications().hasPermission()).toBe(granted);
    // Puts back the shared static value, which unstubbing the global does not reset.
    SystemNotification.permission = 'granted';
  });
});
