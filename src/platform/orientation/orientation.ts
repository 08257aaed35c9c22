import type { OrientationLock } from './types';

/**
 * The browser's Screen Orientation API, which expo-screen-orientation calls on the web, without
 * that library in the web bundle. Most browsers refuse the lock outside full screen.
 */
export function createOrientationLock() {
  return {
    async lockPortrait() {
      try {
        // "portrait" allows both upright and upside down, as on phones.
        await (screen.orientation as ScreenOrientation & { lock(o: string): Promise<void> }).lock(
          'portrait'
        );
      } catch (error) {
        console.log('Orientation lock failed: ', error);
      }
    },
  } satisfies OrientationLock;
}
