/*
 * Tests the focus series of VoiceOverService under fake timers, so that the moment of each focus
 * call can be checked exactly. Some tests replace or watch the heading's focus and blur methods,
 * and one checks the real active element. Timer counts of zero show that a series has cleared its
 * interval, whether it ran out, was cut short or never started.
 */
import { TestBed } from '@angular/core/testing';
import { VoiceOverService } from './voice-over.service';

describe('VoiceOverService.setVoiceOverFocus', () => {
  let voiceOver: VoiceOverService;
  let header: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    voiceOver = TestBed.inject(VoiceOverService);
    header = document.createElement('h1');
    header.id = 'header';
    // A heading cannot take focus by default. Without a tabindex, focus() would do nothing and the
    // activeElement check would fail.
    header.tabIndex = -1;
    document.body.appendChild(header);
  });
  afterEach(() => {
    header.remove();
    vi.useRealTimers();
  });

  it('blurs at once, then focuses 20 times 20 ms apart and stops', () => {
    const events: string[] = [];
    const blur = vi.spyOn(header, 'blur').mockImplementation(() => events.push('blur'));
    const focus = vi
      .spyOn(header, 'focus')
      .mockImplementation(() => events.push(`focus@${Date.now() - start}`));
    // The focus mock reads this value only when it is called, which first happens after this line,
    // so declaring it later is fine.
    const start = Date.now();

    voiceOver.setVoiceOverFocus(header);
    expect(blur).toHaveBeenCalledTimes(1);
    expect(focus).not.toHaveBeenCalled();

    vi.advanceTimersByTime(19);
    expect(focus).not.toHaveBeenCalled();
    // Completes 400 ms in total, which is 20 repeats of 20 ms. The first focus falls at 20 ms and
    // the last at 400 ms.
    vi.advanceTimersByTime(400 - 19);
    expect(focus).toHaveBeenCalledTimes(20);
    expect(events[0]).toBe('blur');
    expect(events.slice(1)).toEqual(Array.from({ length: 20 }, (_, i) => `focus@${(i + 1) * 20}`));
    expect(vi.getTimerCount()).toBe(0);

    vi.advanceTimersByTime(1000);
    expect(focus).toHaveBeenCalledTimes(20);
  });

  it('really gives the element the focus', () => {
    const other = document.createElement('button');
    document.body.appendChild(other);
    other.focus();

    voiceOver.setVoiceOverFocus(header);
    vi.advanceTimersByTime(20);
    expect(document.activeElement).toBe(header);
    other.remove();
    // Lets the 19 remaining repeats run out, so that the series removes its listeners from the
    // document before the next test.
    vi.runAllTimers();
  });

  it('lets a second call run its own series beside the first', () => {
    const focus = vi.spyOn(header, 'focus');
    voiceOver.setVoiceOverFocus(header);
    vi.advanceTimersByTime(100);
    voiceOver.setVoiceOverFocus(header);
    vi.advanceTimersByTime(1000);
    // The first series has made 5 calls when the second starts. Its other 15 and the second's 20
    // bring the total to 40.
    expect(focus).toHaveBeenCalledTimes(40);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['keydown', 'pointerdown'])('stops giving the focus back once the rider moves on (%s)', (type) => {
    const focus = vi.spyOn(header, 'focus');
    voiceOver.setVoiceOverFocus(header);
    vi.advanceTimersByTime(100);
    document.body.dispatchEvent(new Event(type, { bubbles: true }));
    vi.advanceTimersByTime(1000);
    // 100 ms allow 5 repeats before the input event ends the series, so the count stays there.
    expect(focus).toHaveBeenCalledTimes(5);
    expect(vi.getTimerCount()).toBe(0);
    // Nor does a later series hear the old one's listener.
    voiceOver.setVoiceOverFocus(header);
    vi.advanceTimersByTime(1000);
    expect(focus).toHaveBeenCalledTimes(25);
  });

  it.each([
    ['no element with that id', () => document.getElementById('search-input-container')],
    ['no element with that class', () => document.querySelector('.title')],
    ['undefined', () => undefined],
  ])('does nothing for a missing element (%s)', (_name, find) => {
    expect(() => voiceOver.setVoiceOverFocus(find())).not.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  });
});
