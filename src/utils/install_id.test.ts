import { installId, installIdKey } from './install_id';
import { FakeKeyValueStore } from '../platform/key_value/fake';
import { fakePlatform, installFakePlatform } from '../test_support/fake_platform';

describe('install id', () => {
  test('is created once at the first start and kept for every later start', () => {
    const fakes = fakePlatform();
    const first = installId();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(fakes.keyValueStore.getString(installIdKey)).toBe(first);
    expect(installId()).toBe(first);

    // A later start of the same install: a new process, the same store.
    const stored = fakes.keyValueStore.getString(installIdKey) ?? '';
    const later = installFakePlatform({
      keyValueStore: new FakeKeyValueStore({}, { [installIdKey]: stored }),
    });
    expect(installId()).toBe(first);
    expect(later.randomIds.created).toBe(0);
  });
});
