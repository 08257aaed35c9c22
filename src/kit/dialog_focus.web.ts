import type { View } from 'react-native';

// In the browser, react-native-web's views are DOM elements.
const asElement = (view: View) => view as unknown as HTMLElement;

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function focusDialogTarget(target: View): void {
  asElement(target).focus();
}

/**
 * Keeps keyboard focus inside `container`: Tab and Shift+Tab wrap around its controls, and focus
 * that lands outside it is brought back.
 */
export function trapFocus(view: View): () => void {
  const container = asElement(view);
  const controls = () => [...container.querySelectorAll<HTMLElement>(focusable)];
  // A modal drawn over this one (a full-screen ad) has the focus by right: the trap gives way.
  const inOtherModal = (node: EventTarget | null) => {
    const modal = node instanceof Element ? node.closest('[aria-modal="true"]') : null;
    return modal !== null && !container.contains(modal) && !modal.contains(container);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const inside = controls();
    if (event.key !== 'Tab' || inside.length === 0) return;
    const current = document.activeElement;
    if (inOtherModal(current)) return;
    const away = !container.contains(current);
    if (event.shiftKey && (away || current === inside[0])) {
      event.preventDefault();
      inside[inside.length - 1].focus();
    } else if (!event.shiftKey && (away || current === inside[inside.length - 1])) {
      event.preventDefault();
      inside[0].focus();
    }
  };
  const onFocusIn = (event: FocusEvent) => {
    if (inOtherModal(event.target)) return;
    if (event.target instanceof Node && !container.contains(event.target)) controls()[0]?.focus();
  };

  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn);
  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn);
  };
}

export function savedFocus(): unknown {
  return document.activeElement;
}

export function restoreFocus(saved: unknown): void {
  if (saved instanceof HTMLElement && saved.isConnected) saved.focus();
}

/** The browser's back action for a dialog is the Escape key. */
export function listenForBackAction(onBack: () => void): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') onBack();
  };
  document.addEventListener('keydown', onKeyDown);
  return () => document.removeEventListener('keydown', onKeyDown);
}
