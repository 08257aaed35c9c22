import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { entryKey } from './chat_entries';
import { spokenText } from './markdown';
import { useLexerLoaded } from './markdown_loading';
import type { Message } from '../model/message';

/**
 * Tells a screen reader of each new answer once, politely: a live region on web and Android,
 * an announcement on iOS. The user's own questions and the typing placeholder are not told.
 */
export function AnswerAnnouncement({ messages }: { messages: readonly Message[] }) {
  const latest = messages.find(isAnswer);
  const [atStart] = useState(latest);
  const fresh = latest === atStart ? undefined : latest;
  // Told once its words are known: never with the Markdown's markup characters.
  const lexerLoaded = useLexerLoaded(fresh !== undefined);
  const answer = lexerLoaded ? fresh : undefined;
  useEffect(() => {
    if (answer && Platform.OS === 'ios')
      AccessibilityInfo.announceForAccessibility(spokenText(answer));
  }, [answer]);
  if (Platform.OS === 'ios') return null;
  return (
    <View testID="answer-announcement" aria-live="polite" style={styles.visuallyHidden}>
      {/* A new text node for each answer, so that an answer equal to the last is told too.
          On one line: wrapped into the region's one pixel, a long answer cost a long layout;
          the line's end is cut from the view only, never from what is told. */}
      {answer ? (
        <Text key={entryKey(answer)} numberOfLines={1}>
          {spokenText(answer)}
        </Text>
      ) : null}
    </View>
  );
}

/** Replies are the speakable messages; the greeting, the operator's note and "..." are not. */
function isAnswer(message: Message): boolean {
  return message.sender !== 'user' && message.canSpeak;
}

const styles = StyleSheet.create({
  visuallyHidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
