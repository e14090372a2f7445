import { Injectable } from '@angular/core';

/** Anything with entries that the screens ask about: a plain record, a Map or a Set. */
export type EntryHolder =
  Readonly<Record<string, unknown>> | ReadonlyMap<unknown, unknown> | ReadonlySet<unknown>;

@Injectable({ providedIn: 'root' })
export class DataUtilityService {
  /** True when the argument is absent or has no entries. */
  isObjectEmpty(value: EntryHolder | null | undefined): boolean {
    if (value === null || value === undefined) return true;
    if (value instanceof Map || value instanceof Set) return value.size === 0;
    for (const key in value) {
      if (Object.prototype.hasOwnProperty.call(value, key)) return false;
    }
    return true;
  }
}
