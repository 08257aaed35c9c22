import { registerRootComponent } from 'expo';

import { AppRoot, main } from './src/main';
import { platform } from './src/platform';

// The system's launch screen stays until the splash view has drawn its icon beneath it.
platform('launchScreen').keepUntilHidden();
registerRootComponent(AppRoot);
main().catch((error: unknown) => console.error(`Start-up failed: ${String(error)}`));
