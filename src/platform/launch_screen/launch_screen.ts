import type { LaunchScreen } from './types';

// A browser draws no launch screen of its own: the page is the first frame.
export function createLaunchScreen() {
  return { keepUntilHidden() {}, hide() {} } satisfies LaunchScreen;
}
