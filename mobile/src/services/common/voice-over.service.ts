import { DOCUMENT } from '@angular/common';
import { Injectable, NgZone, inject } from '@angular/core';

const FOCUS_REPEATS = 20;
const FOCUS_PERIOD_MS = 20;
/** What the rider does to move on by themselves: from then on, the focus is theirs. */
const RIDER_INPUT = ['keydown', 'pointerdown'] as const;

/** What can take the focus: HTML and SVG elements alike. */
export type Focusable = Pick<HTMLElement, 'focus' | 'blur'>;

/**
 * Moves the screen reader's focus to an element. A screen that has just opened is still settling
 * and may pull the focus elsewhere, so the focus is taken away once and then given back
 * repeatedly for a short while. A key press or a touch of the rider's ends the repeats: the rider
 * has moved on, and giving the focus back would undo the move.
 */
@Injectable({ providedIn: 'root' })
export class VoiceOverService {
  private readonly zone = inject(NgZone);
  private readonly document = inject(DOCUMENT);

  /** Returns at once; each call runs its own series of focus moves, independent of other calls. */
  setVoiceOverFocus(element: Element | Focusable | null | undefined): void {
    if (!element || !isFocusable(element)) return;
    element.blur();
    // Focusing changes nothing the screens draw, so the repeats need not redraw them.
    this.zone.runOutsideAngular(() => {
      let count = 0;
      const stop = () => {
        clearInterval(timer);
        for (const type of RIDER_INPUT) this.document.removeEventListener(type, stop, true);
      };
      const timer = setInterval(() => {
        element.focus();
        count += 1;
        if (count >= FOCUS_REPEATS) stop();
      }, FOCUS_PERIOD_MS);
      for (const type of RIDER_INPUT) this.document.addEventListener(type, stop, true);
    });
  }
}

function isFocusable(element: Element | Focusable): element is Focusable {
  const candidate = element as Partial<Focusable>;
  return typeof candidate.focus === 'function' && typeof candidate.blur === 'function';
}
