import { AccessibilityInfo, BackHandler, type View } from 'react-native';

// Phones: while a dialog is open the app beneath it is hidden from screen readers, so the reader
// cannot leave it and nothing has to be trapped; the reader starts on the dialog's button.

export function focusDialogTarget(target: View): void {
  AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

/** Keeps keyboard focus inside `container` until the returned release runs. */
export function trapFocus(_container: View): () => void {
  return () => {};
}

/** What has the focus now, to give it back when a dialog closes. */
export function savedFocus(): unknown {
  return null;
}

export function restoreFocus(_saved: unknown): void {}

/** Hands the system back action to `onBack` until the returned release runs. */
export function listenForBackAction(onBack: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    onBack();
    return true;
  });
  return () => subscription.remove();
}
