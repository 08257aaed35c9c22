import { platform } from '../platform';

export const installIdKey = 'installId';

/**
 * This install's id, created at the first start and kept in the key-value store: a random
 * UUID, never a device identifier, that the relay counts requests by.
 */
export function installId(): string {
  const store = platform('keyValueStore');
  const stored = store.getString(installIdKey);
  if (stored !== undefined) return stored;
  const created = platform('randomIds').uuid();
  store.setString(installIdKey, created);
  return created;
}
