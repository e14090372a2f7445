/*
 * Passes the registrations, notifications and errors a test emits straight to the current
 * subscribers, with no replay for later ones. Registering just records the options and resolves;
 * no registration event follows until the test emits one.
 */
import { Subject } from 'rxjs';
import type { PushMessage, PushPort, PushRegisterOptions, PushRegistration } from '../push.port';

/** A push service whose events a test fires; records each registration request. */
export class FakePush implements PushPort {
  available = true;
  readonly registrations: PushRegisterOptions[] = [];
  private readonly registrationEvents = new Subject<PushRegistration>();
  private readonly notificationEvents = new Subject<PushMessage>();
  private readonly errorEvents = new Subject<unknown>();
  readonly registration$ = this.registrationEvents.asObservable();
  readonly notification$ = this.notificationEvents.asObservable();
  readonly error$ = this.errorEvents.asObservable();

  isAvailable(): boolean {
    return this.available;
  }

  async register(options: PushRegisterOptions): Promise<void> {
    this.registrations.push(options);
  }

  emitRegistration(registrationId: string): void {
    this.registrationEvents.next({ registrationId });
  }

  emitNotification(message: PushMessage): void {
    this.notificationEvents.next(message);
  }

  /**
   * Errors travel as ordinary next values, so error$ stays open and can deliver more than one.
   */
  emitError(error: unknown): void {
    this.errorEvents.next(error);
  }
}
