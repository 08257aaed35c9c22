import { useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

export interface DialogOptions {
  /** A tap outside the dialog or the system back action closes it. */
  dismissible?: boolean;
}

interface OpenDialog {
  id: number;
  render: () => ReactNode;
  dismissible: boolean;
  closed: () => void;
}

type Listener = () => void;

let stack: readonly OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function setStack(next: readonly OpenDialog[]): void {
  stack = next;
  for (const listener of [...listeners]) listener();
}

/** Opens a modal dialog over the app; settles when it is closed, by any means. */
export function openDialog(render: () => ReactNode, options: DialogOptions = {}): Promise<void> {
  return new Promise((resolve) => {
    const dialog = {
      id: nextId++,
      render,
      dismissible: options.dismissible ?? true,
      closed: resolve,
    };
    setStack([...stack, dialog]);
  });
}

export function isDialogOpen(): boolean {
  return stack.length > 0;
}

/** Closes the topmost dialog, if any. */
export function closeTopmostDialog(): void {
  const top = stack[stack.length - 1];
  if (top) close(top);
}

function close(dialog: OpenDialog): void {
  setStack(stack.filter((candidate) => candidate !== dialog));
  dialog.closed();
}

function dismissTopmost(): void {
  const top = stack[stack.length - 1];
  if (top?.dismissible) close(top);
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = (): readonly OpenDialog[] => stack;

export function resetDialogsForTests(): void {
  setStack([]);
}

/** Draws the open dialogs, stacked in one modal layer over the app. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <Modal
      visible={dialogs.length > 0}
      transparent
      animationType="fade"
      onRequestClose={dismissTopmost}
      statusBarTranslucent
    >
      {dialogs.map((dialog, index) => (
        <View key={dialog.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <Pressable
            testID="dialog-barrier"
            accessibilityLabel="Close dialog"
            style={[StyleSheet.absoluteFill, styles.barrier]}
            onPress={index === dialogs.length - 1 ? dismissTopmost : undefined}
          />
          <View style={styles.centre} pointerEvents="box-none">
            {dialog.render()}
          </View>
        </View>
      ))}
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});
