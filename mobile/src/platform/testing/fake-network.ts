/*
 * Sends connect and disconnect events synchronously to whoever is subscribed at that moment; as
 * plain Subjects, the streams replay nothing to a later subscriber.
 */
import { Subject } from 'rxjs';
import type { NetworkPort } from '../network.port';

/** Network events that a test fires. */
export class FakeNetwork implements NetworkPort {
  private readonly connects = new Subject<void>();
  private readonly disconnects = new Subject<void>();
  readonly connect$ = this.connects.asObservable();
  readonly disconnect$ = this.disconnects.asObservable();

  connect(): void {
    this.connects.next();
  }

  disconnect(): void {
    this.disconnects.next();
  }
}
