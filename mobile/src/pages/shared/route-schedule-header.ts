import { Injectable } from '@angular/core';

/**
 * What the route-schedule screen's header offers the screens of its tabs: the route title named
 * "header", where they put the screen reader's focus, and the control beside it that jumps to the
 * trip's current stop, which the trip screen answers while it is shown.
 */
@Injectable()
export class RouteScheduleHeader {
  /** The route title; set once the route-schedule screen has been drawn. */
  element: HTMLElement | null = null;
  private jump: (() => void) | undefined;

  /** The trip screen takes over the jump; the returned function gives it back. */
  offerCurrentStopJump(jump: () => void): () => void {
    this.jump = jump;
    return () => {
      if (this.jump === jump) this.jump = undefined;
    };
  }

  jumpToCurrentStop(): void {
    this.jump?.();
  }
}
