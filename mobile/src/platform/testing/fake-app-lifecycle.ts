/*
 * Turns pause() and resume() calls into events on plain Subjects, so only those subscribed at that
 * moment receive them; nothing is replayed to later subscribers.
 */
import { Subject } from 'rxjs';
import type { AppLifecyclePort } from '../app-lifecycle.port';

/** Pause and resume events that a test fires. */
export class FakeAppLifecycle implements AppLifecyclePort {
  private readonly pauses = new Subject<void>();
  private readonly resumes = new Subject<void>();
  readonly pause$ = this.pauses.asObservable();
  readonly resume$ = this.resumes.asObservable();

  pause(): void {
    this.pauses.next();
  }

  resume(): void {
    this.resumes.next();
  }
}
