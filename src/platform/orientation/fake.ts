import type { OrientationLock } from './types';

export class FakeOrientationLock implements OrientationLock {
  lockCount = 0;

  async lockPortrait(): Promise<void> {
    this.lockCount += 1;
  }
}
