import type { ImageSourcePropType } from 'react-native';

/** The icon the splash view draws: the app's own icon. */
export const splashIcon: ImageSourcePropType = require('../assets/icon.png');
