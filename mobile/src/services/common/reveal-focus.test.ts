/*
 * Drives revealFocus with hand-made events on real elements whose size, focus match and scrolling
 * are stubbed, then checks which element is scrolled into sight.
 */
import { describe, expect, it, vi } from 'vitest';
import { revealFocus } from './reveal-focus';

/** An element of the given size, focused by the keyboard or not. */
function element(width: number, height: number, keyboard: boolean, parent?: HTMLElement): HTMLElement {
  const made = document.createElement('span');
  (parent ?? document.body).append(made);
  made.getBoundingClientRect = () => ({ width, height }) as DOMRect;
  // Answers for :focus-visible alone, the one selector revealFocus asks about.
  made.matches = (selector: string) => selector === ':focus-visible' && keyboard;
  made.scrollIntoView = vi.fn();
  return made;
}

describe('revealFocus', () => {
  it('brings a control the keyboard focused whole into sight, scrolling as little as it can', () => {
    const control = element(48, 36, true);
    // revealFocus reads just the target of the event, which must be a real HTMLElement to pass its
    // instanceof check.
    revealFocus({ target: control } as unknown as Event);
    expect(control.scrollIntoView).toHaveBeenCalledWith({ block: 'nearest', inline: 'nearest' });
  });

  it('leaves alone what a tap focused', () => {
    const control = element(48, 36, false);
    revealFocus({ target: control } as unknown as Event);
    expect(control.scrollIntoView).not.toHaveBeenCalled();
  });

  it('reveals what holds an element drawn a pixel small for the screen reader', () => {
    const column = element(60, 80, false);
    const spoken = element(1, 1, true, column);
    // Focus is judged on the small element, so the column is revealed although its own stub
    // reports no keyboard focus.
    revealFocus({ target: spoken } as unknown as Event);
    expect(column.scrollIntoView).toHaveBeenCalledWith({ block: 'nearest', inline: 'nearest' });
    expect(spoken.scrollIntoView).not.toHaveBeenCalled();
  });
});
