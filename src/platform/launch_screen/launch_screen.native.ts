import * as SplashScreen from 'expo-splash-screen';

import type { LaunchScreen } from './types';

/** The launch screen that expo-splash-screen keeps up on both phones. */
export function createLaunchScreen() {
  return {
    keepUntilHidden() {
      SplashScreen.preventAutoHideAsync().catch((error: unknown) =>
        console.log(`launch screen: ${String(error)}`)
      );
    },
    hide() {
      SplashScreen.hide();
    },
  } satisfies LaunchScreen;
}
