import type { TextInput } from 'react-native';

// Phones: focusing the field would open the keyboard over the conversation the moment the chat
// appears; a screen reader starts on the screen's first element by itself.

/**
 * Gives `field` the focus when the chat appears, and again whenever the focus drops to the page
 * itself because what held it went away (a full-screen ad closing); the returned release ends it.
 */
export function keepFocusFromDropping(_field: TextInput): () => void {
  return () => {};
}
