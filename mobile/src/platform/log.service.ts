import { Injectable } from '@angular/core';

/**
 * The diagnostic log: the platform's developer console, with no prefix or time stamp of its own.
 * `error` is for the transit error text; everything else goes through `log`.
 */
@Injectable({ providedIn: 'root' })
export class LogService {
  log(...parts: unknown[]): void {
    console.log(...parts);
  }

  error(...parts: unknown[]): void {
    console.error(...parts);
  }
}
