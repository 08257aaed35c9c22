import { Platform } from 'react-native';

/** The smallest pressable box each platform asks for: 48 on Android, 44 on iOS and the web. */
export const minTouchTarget = Platform.select({ android: 48, default: 44 });
