import { Injectable, OnDestroy, signal } from '@angular/core';

/** How often the times on screen are drawn again while nothing else on their screen changes. */
export const CLOCK_TICK_MS = 10_000;

/**
 * The clock the screens read their times from. A screen draws again only when what it shows
 * changes, and a minute count ("in 5 min", "3 min ago") changes with the clock alone: whatever
 * reads the clock while it is drawn is drawn again at each tick, so a screen left open keeps its
 * minutes true. The time itself is read afresh, to the millisecond, at every call.
 */
@Injectable({ providedIn: 'root' })
export class ClockService implements OnDestroy {
  private readonly ticks = signal(0);
  private readonly timer = setInterval(() => this.ticks.update((count) => count + 1), CLOCK_TICK_MS);

  now(): number {
    this.ticks();
    return Date.now();
  }

  ngOnDestroy(): void {
    clearInterval(this.timer);
  }
}
