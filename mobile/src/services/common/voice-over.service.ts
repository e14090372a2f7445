import { Injectable, NgZone, inject } from '@angular/core';

const FOCUS_REPEATS = 20;
const FOCUS_PERIOD_MS = 20;

/** What can take the focus: HTML and SVG elements alike. */
export type Focusable = Pick<HTMLElement, 'focus' | 'blur'>;

/**
 * Moves the screen reader's focus to an element. A screen that has just opened is still settling
 * and may pull the focus elsewhere, so the focus is taken away once and then given back
 * repeatedly for a short while.
 */
@Injectable({ providedIn: 'root' })
export class VoiceOverService {
  private readonly zone = inject(NgZone);

  /** Returns at once; each call runs its own series of focus moves, independent of other calls. */
  setVoiceOverFocus(element: Element | Focusable | null | undefined): void {
    if (!element || !isFocusable(element)) return;
    element.blur();
    // Focusing changes nothing the screens draw, so the repeats need not redraw them.
    this.zone.runOutsideAngular(() => {
      let count = 0;
      const timer = setInterval(() => {
        element.focus();
        count += 1;
        if (count >= FOCUS_REPEATS) clearInterval(timer);
      }, FOCUS_PERIOD_MS);
    });
  }
}

function isFocusable(element: Element | Focusable): element is Focusable {
  const candidate = element as Partial<Focusable>;
  return typeof candidate.focus === 'function' && typeof candidate.blur === 'function';
}
