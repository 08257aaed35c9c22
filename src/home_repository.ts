import type { DocumentStore } from './platform/firestore/types';

/** Reads the chat configuration and sends chat requests. */
export class HomeRepository {
  constructor(readonly documentStore: DocumentStore) {}
}
