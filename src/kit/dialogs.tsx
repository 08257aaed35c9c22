import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import {
  focusDialogTarget,
  listenForBackAction,
  restoreFocus,
  savedFocus,
  trapFocus,
} from './dialog_focus';
import { ListenerSet, type Listener } from './listener_set';
import { tr } from './translations';
import { colors } from '../styles/colors';

export interface DialogOptions {
  /** A tap outside the dialog or the system back action closes it. */
  dismissible?: boolean;
  /** The dialog's accessible name, its title: looked up at each render, in the current language. */
  label?: () => string;
}

interface OpenDialog {
  id: number;
  render: () => ReactNode;
  dismissible: boolean;
  label: (() => string) | undefined;
  /** Where the focus was when the dialog opened; it goes back there on close. */
  focusBefore: unknown;
  closed: () => void;
}

let stack: readonly OpenDialog[] = [];
let nextId = 1;
const listeners = new ListenerSet();

function setStack(next: readonly OpenDialog[]): void {
  stack = next;
  listeners.notify();
}

/** Opens a modal dialog over the app; settles when it is closed, by any means. */
export function openDialog(render: () => ReactNode, options: DialogOptions = {}): Promise<void> {
  return new Promise((resolve) => {
    const dialog = {
      id: nextId++,
      render,
      dismissible: options.dismissible ?? true,
      label: options.label,
      focusBefore: savedFocus(),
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
  return listeners.add(listener);
}

const snapshot = (): readonly OpenDialog[] => stack;

export function resetDialogsForTests(): void {
  setStack([]);
}

const FocusTargetContext = createContext<(target: View | null) => void>(() => {});

/** A ref for the control that takes the focus when its dialog opens: the dialog's button. */
export function useDialogFocusTarget(): (target: View | null) => void {
  return useContext(FocusTargetContext);
}

// Screen readers skip what lies under the topmost dialog; on the web `aria-modal` does that.
const hiddenFromReaders = (hidden: boolean) =>
  Platform.OS === 'web'
    ? {}
    : {
        accessibilityElementsHidden: hidden,
        importantForAccessibility: hidden ? ('no-hide-descendants' as const) : ('auto' as const),
      };

/**
 * Draws the app and, over it in the same view tree, the open dialogs, the newest on top. Drawn
 * inside the app's own views rather than in a `Modal`: on iOS a `Modal` is a view controller of
 * its own, and the ads SDK presents its full-screen ads from the topmost one.
 */
export function DialogHost({ children }: { children?: ReactNode }) {
  const dialogs = useSyncExternalStore(subscribe, snapshot, snapshot);
  const open = dialogs.length > 0;
  useEffect(() => {
    if (!open) return;
    // Registered on opening, so it runs before the navigator's own handler.
    return listenForBackAction(dismissTopmost);
  }, [open]);
  return (
    <View style={styles.root} pointerEvents="box-none">
      {children !== undefined && (
        <View style={styles.root} {...hiddenFromReaders(open)}>
          {children}
        </View>
      )}
      {dialogs.map((dialog, index) => (
        <DialogLayer key={dialog.id} dialog={dialog} topmost={index === dialogs.length - 1} />
      ))}
    </View>
  );
}

function DialogLayer({ dialog, topmost }: { dialog: OpenDialog; topmost: boolean }) {
  const content = useRef<View>(null);
  useEffect(() => {
    if (!topmost || !content.current) return;
    return trapFocus(content.current);
  }, [topmost]);
  // Once the dialog is gone and its trap released, the focus goes back where it was.
  useEffect(() => () => restoreFocus(dialog.focusBefore), [dialog]);
  const focusTarget = useCallback((target: View | null) => {
    if (target) focusDialogTarget(target);
  }, []);
  return (
    <View
      role="dialog"
      aria-modal={topmost}
      accessibilityLabel={dialog.label?.()}
      accessibilityViewIsModal={topmost}
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      {...hiddenFromReaders(!topmost)}
    >
      {dialog.dismissible ? (
        <Pressable
          testID="dialog-barrier"
          accessibilityRole="button"
          accessibilityLabel={tr('close_dialog')}
          style={[StyleSheet.absoluteFill, styles.barrier]}
          onPress={topmost ? dismissTopmost : undefined}
        />
      ) : (
        <View testID="dialog-barrier" style={[StyleSheet.absoluteFill, styles.barrier]} />
      )}
      <View ref={content} style={styles.centre} pointerEvents="box-none">
        <FocusTargetContext.Provider value={focusTarget}>
          {dialog.render()}
        </FocusTargetContext.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  barrier: { backgroundColor: colors.dialogBarrier },
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center' },
});
