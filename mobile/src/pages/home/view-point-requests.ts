import type { Subscription } from 'rxjs';

/** The three requests about the view point, which a move of the view point makes stale. */
export type ViewPointKind = 'routes' | 'stops' | 'schedules';

/** The last request started of each view-point kind, so that their answers can be dropped. */
export class ViewPointRequests {
  private readonly last = new Map<ViewPointKind, Subscription>();

  started(kind: ViewPointKind, request: Subscription): void {
    this.last.set(kind, request);
  }

  /** Drops the answer of the last request of each kind; a kind never started is skipped. */
  cancel(): void {
    for (const request of this.last.values()) request.unsubscribe();
  }
}
