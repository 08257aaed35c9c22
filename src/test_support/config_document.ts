import type { FirestoreMap } from '../platform/firestore/types';

/**
 * A configuration document ("config/config", "vexani/vexani") of the form the app accepts: every
 * key the form checks, `fields` over them, the keys in `without` left out. The optional texts and
 * tokens are absent unless `fields` gives them.
 */
export function configDocument(
  fields: FirestoreMap = {},
  without: readonly string[] = []
): FirestoreMap {
  const document: FirestoreMap = {
    bestOf: 1n,
    logprobs: 0n,
    maxTokens: 1000n,
    coins: 7n,
    topP: 1n,
    maxLength: 80n,
    frequencyPenalty: 0n,
    temperature: 1n,
    model: 'm',
    showMessage: false,
    ...fields,
  };
  for (const key of without) delete document[key];
  return document;
}
