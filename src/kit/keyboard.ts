import { useEffect, useState } from 'react';
import { Keyboard, Platform, type KeyboardEventName } from 'react-native';

// iOS tells before the keyboard moves; Android only once it has (from the window's insets).
const [showEvent, hideEvent]: KeyboardEventName[] =
  Platform.OS === 'ios'
    ? ['keyboardWillShow', 'keyboardWillHide']
    : ['keyboardDidShow', 'keyboardDidHide'];

/** Whether the on-screen keyboard is open; the calling component renders again when it changes. */
export function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(() => Keyboard.isVisible());
  useEffect(() => {
    const subscriptions = [
      Keyboard.addListener(showEvent, () => setOpen(true)),
      Keyboard.addListener(hideEvent, () => setOpen(false)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return open;
}
