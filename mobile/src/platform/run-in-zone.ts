import { NgZone } from '@angular/core';
import { Observable } from 'rxjs';

/**
 * Native plugin callbacks arrive outside Angular's zone, so the screen would not redraw after them.
 * Re-emitting inside the zone gives them the same redraw as any other handler.
 */
export function inZone<T>(zone: NgZone, source: Observable<T>): Observable<T> {
  return new Observable<T>((subscriber) =>
    source.subscribe({
      next: (value) => zone.run(() => subscriber.next(value)),
      error: (error: unknown) => zone.run(() => subscriber.error(error)),
      complete: () => zone.run(() => subscriber.complete()),
    }),
  );
}

/** A handle of a native listener; removing it ends the listening. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/**
 * An Observable over a plugin listener: it listens while subscribed (one listener shared by all
 * subscribers is the caller's choice, with `share()`), and stops listening at unsubscribe.
 */
export function fromListener<T>(
  add: (callback: (value: T) => void) => Promise<ListenerHandle>,
): Observable<T> {
  return new Observable<T>((subscriber) => {
    let stopped = false;
    let handle: ListenerHandle | null = null;
    add((value) => subscriber.next(value)).then(
      (added) => {
        if (stopped) void added.remove();
        else handle = added;
      },
      (error: unknown) => subscriber.error(error),
    );
    return () => {
      stopped = true;
      if (handle) void handle.remove();
    };
  });
}
