import { InjectionToken } from '@angular/core';

/** The application's persistent key/value store; values are texts (callers store JSON). */
export interface KeyValueStorePort {
  /** The stored text, or null when the key holds nothing. */
  get(key: string): Promise<string | null>;
  /** Replaces the whole value of the key. */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStorePort>('KeyValueStorePort');
