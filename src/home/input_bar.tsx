/*
 * Draws the message field with its clear button, a send or microphone button and a character
 * counter, and hands what the user does to the controller. The text lives in the controller's
 * textController: an edit goes through limitTyping, is stored there together with its selection,
 * and comes back through the selectors as the field's value. The component itself keeps just the
 * focus flag and a caret that is set briefly after a cut. Selection events must keep reaching the
 * controller, since the next edit is worked out from the last selection stored.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import type { HomeController } from '../home_controller';
import { ClearIcon, MicIcon, SendIcon } from '../icons';
import { IconButton } from './icon_button';
import { useControllerSelector } from '../kit/controller';
import { keepFocusFromDropping } from '../kit/field_focus';
import { useKeyboardOpen } from '../kit/keyboard';
import type { TextSelection } from '../kit/text_controller';
import { useTranslation } from '../kit/translations';
import { limitTyping } from '../model/typing_limit';
import { colors } from '../styles/colors';
import { contentColumnMaxWidth } from '../styles/layout';

/** Observes only what it shows, so a keystroke renders the input bar and nothing else. */
export const InputBar = memo(function InputBar({
  controller,
  bottomInset,
}: {
  controller: HomeController;
  /**
   * Added to a fixed 6 below the bar while the keyboard is closed: an inset of 34 gives 40, and 6
   * once the keyboard opens.
   */
  bottomInset: number;
}) {
  const tr = useTranslation();
  // Given to the field only after an edit was cut, to put the caret after what was kept.
  const [caret, setCaret] = useState<TextSelection>();
  // Turns on the ring around the pill; on phones focusRing is undefined, so the flag changes
  // nothing there.
  const [focused, setFocused] = useState(false);
  const text = useControllerSelector(controller, (home) => home.textController.text);
  const hasText = useControllerSelector(controller, (home) => home.hasText);
  const textLength = useControllerSelector(controller, (home) => home.textLength);
  const maxLength = useControllerSelector(controller, (home) => home.maxLength);
  // The keyboard covers the bottom inset, so the bar rests on the keyboard without it.
  const keyboardOpen = useKeyboardOpen();
  const field = useRef<TextInput>(null);
  // Runs once after mounting, which is enough because the field is rendered in every state of the
  // bar. What keepFocusFromDropping returns becomes the effect's cleanup.
  useEffect(() => (field.current ? keepFocusFromDropping(field.current) : undefined), []);
  const onChangeText = (next: string) => {
    const { textController } = controller;
    // Here text is still the value before the edit and the stored selection is where the edit
    // happened, so limitTyping has both sides to compare. Writing to the controller first would
    // lose the old one.
    const edit = limitTyping(text, textController.selection, next, maxLength);
    textController.setValue(edit.text, edit.selection);
    // An edit that was kept whole leaves the caret to the field itself; forcing a selection on
    // each keystroke could fight with the platform's own caret.
    setCaret(edit.cut ? edit.selection : undefined);
  };
  const send = () => {
    // The field keeps the focus, and a phone its keyboard, for the next question.
    field.current?.focus();
    // Passes no text, so the controller works from what it holds, whereas the keyboard's send key
    // hands over the text in its own event.
    void controller.addCustomMessage();
  };
  return (
    <View
      testID="input-bar"
      style={[styles.inputBar, { paddingBottom: 6 + (keyboardOpen ? 0 : bottomInset) }]}
    >
      <View style={styles.inputColumn}>
        <View style={styles.inputRow}>
          <View style={[styles.inputBox, focused && focusRing]}>
            <TextInput
              ref={field}
              testID="message-input"
              accessibilityLabel={tr('message')}
              value={text}
              onChangeText={onChangeText}
              selection={caret}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              onSelectionChange={(event) => {
                // Releases the forced caret as soon as the field reports a selection; left in
                // place, it would pin the field there and the user could not move it.
                setCaret(undefined);
                controller.textController.select(event.nativeEvent.selection);
              }}
              onSubmitEditing={(event) => void controller.addCustomMessage(event.nativeEvent.text)}
              blurOnSubmit={false}
              placeholder={tr('message')}
              placeholderTextColor={colors.inputText}
              selectionColor={colors.inputCaret}
              cursorColor={colors.inputCaret}
              returnKeyType="send"
              style={styles.input}
            />
            {hasText ? (
              <IconButton
                testID="clear-button"
                label={tr('clear_message')}
                size={40}
                onPress={() => controller.clearInput()}
              >
                <ClearIcon size={22} color={colors.onInputPill} />
              </IconButton>
            ) : null}
          </View>
          {text.length > 0 ? (
            <IconButton testID="send-button" label={tr('send')} size={50} onPress={send}>
              <View style={styles.actionButton}>
                <SendIcon size={24} color={colors.onInputPill} />
              </View>
            </IconButton>
          ) : (
            <IconButton
              testID="mic-button"
              label={tr('ask_by_voice')}
              size={50}
              onPress={() => void controller.listen()}
            >
              <View style={styles.actionButton}>
                <MicIcon size={24} color={colors.onInputPill} outlined={false} />
              </View>
            </IconButton>
          )}
        </View>
        <View style={styles.counterRow}>
          <Text
            testID="input-counter"
            accessibilityLabel={tr('characters_count')
              .replace('{count}', String(textLength))
              .replace('{max}', String(maxLength))}
            style={styles.counter}
          >
            {`${textLength}/${maxLength}`}
          </Text>
        </View>
      </View>
    </View>
  );
});

// Keyboard focus shows around the whole pill on the web; on phones the caret shows it.
const focusRing =
  Platform.OS === 'web'
    ? ({
        outlineStyle: 'solid',
        outlineWidth: 2,
        outlineColor: colors.focusRing,
        outlineOffset: 2,
      } as const)
    : undefined;

/**
 * Some numbers depend on each other. The column gives up 16 for the bar's padding of 8 on each
 * side. The counter's 62 is the action button's 50, the pill's margin of 8 and its right padding
 * of 4, so the count ends under the pill's inner edge; change one and the other must follow.
 */
const styles = StyleSheet.create({
  inputBar: { backgroundColor: colors.page, paddingTop: 6, paddingHorizontal: 8 },
  inputColumn: { width: '100%', maxWidth: contentColumnMaxWidth - 16, alignSelf: 'center' },
  inputRow: { flexDirection: 'row', alignItems: 'center' },
  inputBox: {
    flex: 1,
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.inputPill,
    borderRadius: 20,
    paddingLeft: 16,
    paddingRight: 4,
    marginRight: 8,
  },
  input: {
    flex: 1,
    height: 50,
    color: colors.inputText,
    fontSize: 15,
    borderWidth: 0,
    // The pill draws the focus ring, in its own rounded shape. Chromium draws its own (outline
    // style auto) at any width: a solid outline of no width draws nothing.
    outlineWidth: 0,
    outlineStyle: 'solid',
  },
  actionButton: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.inputButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  counterRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingRight: 62 },
  counter: { color: colors.text, fontSize: 10 },
});
