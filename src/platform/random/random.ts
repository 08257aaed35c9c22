import type { RandomIds } from './types';

/** Browser build: Web Crypto, which expo-crypto itself calls there, without the library's module. */
export function createRandomIds() {
  return { uuid: () => crypto.randomUUID() } satisfies RandomIds;
}
