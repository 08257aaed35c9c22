import { randomUUID } from 'expo-crypto';

import type { RandomIds } from './types';

/** expo-crypto: the platform's secure generator on phones, Web Crypto in the browser. */
export function createRandomIds() {
  return { uuid: () => randomUUID() } satisfies RandomIds;
}
