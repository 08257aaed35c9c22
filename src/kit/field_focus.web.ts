import type { TextInput } from 'react-native';

// In the browser, react-native-web's text field is a DOM element.
const asElement = (field: TextInput) => field as unknown as HTMLElement;

const dropped = () => document.activeElement === null || document.activeElement === document.body;

/**
 * Gives `field` the focus when the chat appears, unless something else already holds it (a
 * full-screen ad over the chat), and again whenever the focus drops to the page itself because
 * the element that held it was removed: a keyboard or screen-reader user would start over from
 * the top. The returned release ends it.
 */
export function keepFocusFromDropping(field: TextInput): () => void {
  const element = asElement(field);
  if (dropped()) element.focus();
  let check: ReturnType<typeof setTimeout> | undefined;
  const onFocusOut = (event: FocusEvent) => {
    if (event.relatedTarget !== null) return;
    const left = event.target;
    // After the commit that removed it has run its effects: a dialog gives the focus back there.
    clearTimeout(check);
    check = setTimeout(() => {
      if (left instanceof Node && !left.isConnected && dropped()) element.focus();
    }, 0);
  };
  document.addEventListener('focusout', onFocusOut, true);
  return () => {
    clearTimeout(check);
    document.removeEventListener('focusout', onFocusOut, true);
  };
}
