/*
 * Confirms that the browser keyboard adapter accepts calls without effect and that its event
 * streams stay silent.
 */
import { BrowserKeyboard } from './keyboard.browser';

describe('BrowserKeyboard', () => {
  it('accepts the settings, does nothing with them and never reports the keyboard', async () => {
    const keyboard = new BrowserKeyboard();
    const seen: string[] = [];
    // Completion is recorded too, so a stream that merely ended at once would fail the test.
    const subscriptions = [
      keyboard.shown$.subscribe({ next: () => seen.push('shown'), complete: () => seen.push('shown done') }),
      keyboard.hidden$.subscribe({
        next: () => seen.push('hidden'),
        complete: () => seen.push('hidden done'),
      }),
    ];
    await expect(keyboard.setScroll(false)).resolves.toBeUndefined();
    await expect(keyboard.hide()).resolves.toBeUndefined();
    // Focus entering a field is when a keyboard could appear; even then nothing may be emitted.
    document.body.dispatchEvent(new Event('focusin'));
    expect(seen).toEqual([]);
    subscriptions.forEach((subscription) => subscription.unsubscribe());
  });
});
