import { lockAsync, OrientationLock as ScreenLock } from 'expo-screen-orientation';

import type { OrientationLock } from './types';

export function createOrientationLock() {
  return {
    async lockPortrait() {
      try {
        // PORTRAIT allows both upright and upside down.
        await lockAsync(ScreenLock.PORTRAIT);
      } catch (error) {
        // Browsers without the Screen Orientation lock, and notched iPhones (no upside down), refuse.
        console.log('Orientation lock failed: ', error);
      }
    },
  } satisfies OrientationLock;
}
