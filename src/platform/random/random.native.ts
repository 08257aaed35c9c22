import { randomUUID } from 'expo-crypto';

import type { RandomIds } from './types';

/** expo-crypto: the platform's secure generator. */
export function createRandomIds() {
  return { uuid: () => randomUUID() } satisfies RandomIds;
}
