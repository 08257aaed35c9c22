import { getApp } from '@react-native-firebase/app';
import {
  type AppCheck as FirebaseAppCheck,
  getToken,
  initializeAppCheck,
  ReactNativeFirebaseAppCheckProvider,
} from '@react-native-firebase/app-check';

import { tokenTimeLimitMs, type AppCheck } from './types';
import { abortAfter } from '../http/abort_after';

// Release builds prove themselves with Play Integrity and App Attest (DeviceCheck before iOS 14);
// development builds use the debug provider, whose token the operator registers in the console
// (the native SDK prints it at the first start).
function provider(): ReactNativeFirebaseAppCheckProvider {
  const provider = new ReactNativeFirebaseAppCheckProvider();
  provider.configure({
    android: { provider: __DEV__ ? 'debug' : 'playIntegrity' },
    apple: { provider: __DEV__ ? 'debug' : 'appAttestWithDeviceCheckFallback' },
  });
  return provider;
}

/** App Check through React Native Firebase, on the default app of google-services.json / GoogleService-Info.plist. */
export function createAppCheck(): AppCheck {
  let instance: FirebaseAppCheck | undefined;
  return {
    async token() {
      try {
        instance ??= initializeAppCheck(getApp(), {
          provider: provider(),
          isTokenAutoRefreshEnabled: true,
        });
        const checks = instance;
        // The SDK keeps a token until shortly before it expires and refreshes it itself.
        const result = await abortAfter(tokenTimeLimitMs, () => getToken(checks));
        if (result.kind === 'time-limit') {
          console.log(`App Check: no token within ${tokenTimeLimitMs} ms`);
          return undefined;
        }
        return result.value.token;
      } catch (error) {
        console.log(`App Check: no token: ${String(error)}`);
        return undefined;
      }
    },
  };
}
