import { registerRootComponent } from 'expo';

import { AppRoot, main } from './src/main';
import { keepLaunchScreen } from './src/splashscreen';

// The system's launch screen stays until the splash view or the failure screen has drawn beneath
// it, or the time limit has passed.
keepLaunchScreen();
registerRootComponent(AppRoot);
main().catch((error: unknown) => console.error(`Start-up failed: ${String(error)}`));
