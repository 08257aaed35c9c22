import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { freshProject, startEmulator } from './support';

let emulator: { host: string; stop: () => Promise<void> };
let documents: string;

const appDocuments = [
  'config/config',
  'vexani/vexani',
  'vexani/vexani/versions/ios',
  'vexani/vexani/versions/android',
];
const otherDocuments = [
  'config/other',
  'vexani/other',
  'relayLimits/install-abc',
  'users/u1',
  'vexani/vexani/other/x',
  'vexani/vexani/versions/notes',
];

/** Stores a document with administrator access, as the operator's console does. */
async function seed(path: string): Promise<void> {
  const response = await fetch(`${documents}/${path}`, {
    method: 'PATCH',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ fields: { maxTokens: { integerValue: '100' } } }),
  });
  assert.equal(response.status, 200, `seeding ${path}`);
}

before(async () => {
  emulator = await startEmulator();
  const projectId = await freshProject(emulator.host);
  documents = `http://${emulator.host}/v1/projects/${projectId}/databases/(default)/documents`;
  for (const path of [...appDocuments, ...otherDocuments]) await seed(path);
});
after(async () => emulator.stop());

// What an install can do: it has no credentials, only the project's public API key.
describe('an install', () => {
  test('reads each of the app documents', async () => {
    for (const path of appDocuments) {
      assert.equal((await fetch(`${documents}/${path}`)).status, 200, path);
    }
  });

  test('reads no other document and lists no collection', async () => {
    for (const path of [...otherDocuments, 'vexani/vexani/versions', 'config']) {
      assert.equal((await fetch(`${documents}/${path}`)).status, 403, path);
    }
  });

  test('writes nothing: no update, no creation, no deletion', async () => {
    const body = JSON.stringify({ fields: { token: { stringValue: 'mine' } } });
    for (const path of [...appDocuments, 'config/new', 'relayLimits/install-abc']) {
      const headers = { 'content-type': 'application/json' };
      const update = await fetch(`${documents}/${path}`, { method: 'PATCH', headers, body });
      assert.equal(update.status, 403, `update ${path}`);
      const removal = await fetch(`${documents}/${path}`, { method: 'DELETE' });
      assert.equal(removal.status, 403, `delete ${path}`);
    }
    const creation = await fetch(`${documents}/vexani?documentId=fresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    assert.equal(creation.status, 403);
  });
});
