import type {
  AppIdentity,
  DocumentRead,
  DocumentSnapshot,
  DocumentStore,
  FirestoreMap,
  FirestoreOptions,
  FirestoreService,
} from './types';
import { decodeFields, type WireFields } from './wire_value';
import { TimeLimitExceeded } from '../../kit/timing';
import { abortAfter } from '../http/abort_after';

type Fetch = typeof fetch;

interface WireDocument {
  fields?: WireFields;
}

interface WireError {
  error?: { message?: string };
}

/** Reads documents with the REST API's `documents.get`, from the cloud or from an emulator. */
function restDocumentStore(options: FirestoreOptions, fetchImpl: Fetch): DocumentStore {
  async function fetchDocument(path: string, signal: AbortSignal): Promise<Response> {
    try {
      // No credentials on the emulator either: an install reads under the security rules.
      return await fetchImpl(documentUrl(options, path), {
        headers: appHeaders(options.app),
        signal,
      });
    } catch (error) {
      throw new Error(`Firestore read of "${path}" failed: ${String(error)}`, { cause: error });
    }
  }

  async function read(path: string, signal: AbortSignal): Promise<DocumentRead> {
    const response = await fetchDocument(path, signal);
    if (response.status === 404) {
      return { kind: 'missing', path };
    }
    if (!response.ok) {
      const message = await serverMessage(response);
      const error = new Error(
        `Firestore read of "${path}" failed with status ${response.status}: ${message}`
      );
      return { kind: 'failed', error };
    }
    const document = (await response.json()) as WireDocument;
    return { kind: 'found', snapshot: snapshot(path, decodeFields(document.fields)) };
  }

  async function readOrFailure(path: string, signal: AbortSignal): Promise<DocumentRead> {
    try {
      return await read(path, signal);
    } catch (error) {
      return { kind: 'failed', error: error instanceof Error ? error : new Error(String(error)) };
    }
  }

  return {
    async getDocument(path, limitMs) {
      const limited = await abortAfter(limitMs, ({ signal }) => readOrFailure(path, signal));
      return limited.kind === 'done'
        ? limited.value
        : { kind: 'failed', error: new TimeLimitExceeded(limitMs) };
    },
  };
}

/** The headers by which a key restricted to the app knows it, as Google's own SDKs send them. */
function appHeaders(app: AppIdentity | undefined): Record<string, string> {
  switch (app?.platform) {
    case 'android':
      return {
        'X-Android-Package': app.packageName,
        ...(app.certificateSha1 && { 'X-Android-Cert': app.certificateSha1 }),
      };
    case 'ios':
      return { 'X-Ios-Bundle-Identifier': app.bundleId };
    default:
      return {};
  }
}

function documentUrl(options: FirestoreOptions, path: string): string {
  const documentPath = path.split('/').map(encodeURIComponent).join('/');
  const resource = `v1/projects/${encodeURIComponent(options.projectId)}/databases/(default)/documents/${documentPath}`;
  return options.emulatorHost
    ? `http://${options.emulatorHost}/${resource}`
    : `https://firestore.googleapis.com/${resource}?key=${encodeURIComponent(options.apiKey)}`;
}

async function serverMessage(response: Response): Promise<string> {
  const text = await response.text();
  try {
    return (JSON.parse(text) as WireError).error?.message ?? text;
  } catch {
    return text;
  }
}

function snapshot(path: string, fields: FirestoreMap): DocumentSnapshot {
  return { path, exists: true, data: () => fields };
}

export function createFirestoreService(fetchImpl: Fetch = fetch) {
  let store: DocumentStore | undefined;
  return {
    async initializeApp(options) {
      store = restDocumentStore(options, fetchImpl);
    },
    defaultStore() {
      if (store === undefined) {
        throw new Error('Firestore was used before initializeApp() completed.');
      }
      return store;
    },
  } satisfies FirestoreService;
}
