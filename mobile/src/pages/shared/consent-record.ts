import type { KeyValueStorePort } from '../../platform/key-value-store.port';

/** The stored key that holds the rider's consent: the boolean true once given, absent before. */
export const CONSENT_KEY = 'consent';

/** Whether the rider has accepted the terms; anything but a stored true (or a store that fails) is no. */
export async function hasConsent(store: KeyValueStorePort): Promise<boolean> {
  try {
    const stored = await store.get(CONSENT_KEY);
    return stored !== null && JSON.parse(stored) === true;
  } catch {
    return false;
  }
}

/** Stores the consent for good, without waiting for the store. */
export function storeConsent(store: KeyValueStorePort, onFailure: (error: unknown) => void): void {
  store.set(CONSENT_KEY, JSON.stringify(true)).catch(onFailure);
}
