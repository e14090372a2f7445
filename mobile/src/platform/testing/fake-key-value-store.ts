import type { KeyValueStorePort } from '../key-value-store.port';

/** A key/value store held in a Map that a test can fill and read directly. */
export class FakeKeyValueStore implements KeyValueStorePort {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
