/*
 * Exercises the browser's screen reader setting and its spoken output against the real
 * localStorage, document and address of the test environment. The setting is followed from the
 * address or setRunning into storage and back through isRunning, while speech is followed into the
 * live region under fake timers. Storage, region and timers are shared by the tests, so they are
 * reset after each one.
 */
import {
  ANNOUNCER_ID,
  BrowserScreenReader,
  SCREEN_READER_SETTING_KEY,
  settingFromAddress,
} from './screen-reader.browser';

describe('BrowserScreenReader', () => {
  afterEach(() => {
    localStorage.clear();
    document.getElementById(ANNOUNCER_ID)?.remove();
    vi.useRealTimers();
  });

  it('reads as not running until the rider turns the setting on, and keeps the setting across loads', async () => {
    expect(await new BrowserScreenReader().isRunning()).toBe(false);
    // Each step builds a new instance, so the value can only travel through localStorage and not
    // through a field.
    new BrowserScreenReader().setRunning(true);
    expect(localStorage.getItem(SCREEN_READER_SETTING_KEY)).toBe('true');
    expect(await new BrowserScreenReader().isRunning()).toBe(true);
    new BrowserScreenReader().setRunning(false);
    expect(await new BrowserScreenReader().isRunning()).toBe(false);
  });

  it('speaks through one polite live region, emptying it first so a repeated text is read again', async () => {
    vi.useFakeTimers();
    const reader = new BrowserScreenReader();
    const first = reader.speak('Showing Route');
    const region = document.getElementById(ANNOUNCER_ID);
    expect(region?.getAttribute('role')).toBe('status');
    expect(region?.getAttribute('aria-live')).toBe('polite');
    // The region is emptied before speak returns; the text waits for a timer.
    expect(region?.textContent).toBe('');
    // Time must advance before the promise is awaited, since only the faked 100 ms timer resolves
    // it.
    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect(region?.textContent).toBe('Showing Route');

    const again = reader.speak('Showing Route');
    expect(region?.textContent).toBe('');
    await vi.advanceTimersByTimeAsync(100);
    await again;
    expect(region?.textContent).toBe('Showing Route');
    expect(document.querySelectorAll(`#${ANNOUNCER_ID}`)).toHaveLength(1);
  });

  it.each([
    ['?screenreader=on', true],
    ['?screenreader=ON&x=1', true],
    ['?screenreader=1', true],
    ['?screenreader=off', false],
    ['?screenreader=false', false],
    ['?screenreader=maybe', undefined],
    ['?other=on', undefined],
    ['', undefined],
  ])('reads the setting from the address %j as %s', (search, setting) => {
    expect(settingFromAddress(search)).toBe(setting);
  });

  it('keeps a setting given in the address', async () => {
    history.replaceState(null, '', '/?screenreader=on');
    try {
      await expect(new BrowserScreenReader().isRunning()).resolves.toBe(true);
      // With the parameter gone, the next instance can answer true only from what the previous
      // constructor stored.
      history.replaceState(null, '', '/');
      await expect(new BrowserScreenReader().isRunning()).resolves.toBe(true);
    } finally {
      history.replaceState(null, '', '/');
    }
  });
});
