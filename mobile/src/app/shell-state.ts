import { Injectable } from '@angular/core';

/**
 * What the shell knows of this device, shared by its start-up steps, its reports and the alert
 * delivery. One per shell.
 */
@Injectable()
export class ShellState {
  /** The platform's device identifier, once it has been read. */
  device_id: string | null = null;
  /** "ios", "android", or null on other platforms; copied from the configuration at start-up. */
  device_platform: string | null = null;
  /** The push registration identifier, once the push service has given one. */
  registration_id: string | null = null;

  private identified: Promise<void> = Promise.resolve();

  /**
   * The device identifier is read asynchronously; everything the shell sends under it waits for
   * that read (a failed read included), so no report goes out without the identifier.
   */
  whenIdentified(): Promise<void> {
    return this.identified;
  }

  /** The answer, once the device identifier is known too. */
  afterIdentified<T>(answer: Promise<T>): Promise<T> {
    return Promise.all([answer, this.identified]).then(([value]) => value);
  }

  identifyWith(read: Promise<void>): void {
    this.identified = read.catch(() => undefined);
  }
}
