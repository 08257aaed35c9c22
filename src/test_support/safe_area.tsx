import type { ReactNode } from 'react';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

interface Screen {
  width: number;
  height: number;
  insets?: EdgeInsets;
}

const noInsets: EdgeInsets = { top: 0, left: 0, right: 0, bottom: 0 };

/** A phone screen of the given size, so that safe-area hooks answer under Jest. */
export function OnScreen({
  width,
  height,
  insets = noInsets,
  children,
}: Screen & { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width, height }, insets }}>
      {children}
    </SafeAreaProvider>
  );
}
