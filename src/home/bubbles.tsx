import { createContext, memo, useContext } from 'react';
import {
  Image,
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type TextStyle,
} from 'react-native';

import type { HomeController } from '../home_controller';
import { CopyIcon, ShareIcon, StopIcon, VolumeUpIcon } from '../icons';
import { useAnswerActions } from './answer_actions';
import { isServiceAnswer } from './chat_replies';
import { FormattedAnswer } from './formatted_answer';
import { IconButton } from './icon_button';
import { useControllerSelector } from '../kit/controller';
import { useTranslation } from '../kit/translations';
import type { Message } from '../model/message';
import { colors } from '../styles/colors';
import { contentColumnWidth } from '../styles/layout';

const avatar = require('../../assets/avatar.jpg');

/** The controller the rows of the conversation read, given once by the chat. */
export const HomeControllerContext = createContext<HomeController | undefined>(undefined);

function useHomeController(): HomeController {
  const controller = useContext(HomeControllerContext);
  if (!controller) throw new Error('a conversation row outside the chat');
  return controller;
}

/** Memoised on its message: a new message leaves the bubbles of the others alone. */
export const Bubble = memo(function Bubble({ message }: { message: Message }) {
  return message.sender === 'user' ? (
    <UserBubble content={message.content} />
  ) : (
    <AssistantBubble message={message} />
  );
});

function UserBubble({ content }: { content: string }) {
  return (
    <View role="listitem" style={styles.userRow}>
      <View testID="bubble-user" style={styles.userBubble}>
        <Text style={[styles.text, styles.userText]}>{content}</Text>
      </View>
    </View>
  );
}

/** Renders again only when its own read-aloud state changes, or the column's width. */
function AssistantBubble({ message }: { message: Message }) {
  const controller = useHomeController();
  const offersVoice = useControllerSelector(
    controller,
    (home) => home.hasVoice && message.canSpeak
  );
  // Identity, not equal text: only the very message read aloud shows stop.
  const speaking = useControllerSelector(controller, (home) => home.speakingMessage === message);
  const tr = useTranslation();
  const { width } = useWindowDimensions();
  const actions = useAnswerActions();
  const copy = () => void actions.copy(message.content);
  // A phone's screen reader reads the bubble as one element, which hides the read-aloud button
  // inside it: what the button does is one of the bubble's actions too.
  const readAloud = !offersVoice
    ? []
    : speaking
      ? [{ name: 'stop', label: tr('stop_reading'), run: () => controller.stopSpeaking() }]
      : [
          {
            name: 'read_aloud',
            label: tr('read_aloud'),
            run: () => void controller.speak(message),
          },
        ];
  const bubbleActions = [{ name: 'copy', label: tr('copy_answer'), run: copy }, ...readAloud];
  return (
    <View role="listitem" style={styles.assistantRow}>
      {/* Decorative: the name label already says who speaks. */}
      <Image source={avatar} style={styles.avatar} accessible={false} aria-hidden />
      {/*
        A long press is the system's own on the selectable text, on every platform: a word
        selection with the Copy bar on Android, the edit menu on iOS. The whole answer is copied
        by the button beside share on the web, by the share sheet's Copy on phones, and by a
        screen reader's action on the bubble. On the
        web the bubble does nothing of its own, so it is no Tab stop.
      */}
      <View
        accessible={onPhones(true)}
        accessibilityActions={onPhones(bubbleActions.map(({ name, label }) => ({ name, label })))}
        onAccessibilityAction={onPhones((event) =>
          bubbleActions.find(({ name }) => name === event.nativeEvent.actionName)?.run()
        )}
        style={[styles.assistantBubble, { maxWidth: contentColumnWidth(width) * 0.7 }]}
      >
        <Text style={styles.name}>Vexani</Text>
        {/* The bubble's id marks its content, so a test reads the message's text alone. */}
        <View testID="bubble-assistant" style={styles.assistantContent}>
          {isServiceAnswer(message) ? (
            <FormattedAnswer text={message.content} textStyle={answerText} />
          ) : (
            <Text selectable style={[styles.text, styles.assistantText]}>
              {message.content}
            </Text>
          )}
          {offersVoice && speaking ? (
            <IconButton
              testID="stop-button"
              label={tr('stop_reading')}
              size={28}
              onPress={() => controller.stopSpeaking()}
            >
              <StopIcon size={20} color={colors.onAssistantBubble} />
            </IconButton>
          ) : null}
          {offersVoice && !speaking ? (
            <IconButton
              testID="speak-button"
              label={tr('read_aloud')}
              size={28}
              onPress={() => void controller.speak(message)}
            >
              <VolumeUpIcon size={20} color={colors.onAssistantBubble} />
            </IconButton>
          ) : null}
        </View>
      </View>
      <View style={styles.actions}>
        <IconButton
          testID="share-button"
          label={tr('share_answer')}
          size={40}
          onPress={() => void actions.share(message.content)}
        >
          <ShareIcon size={24} color={colors.shareIcon} />
        </IconButton>
        {Platform.OS === 'web' ? (
          <IconButton testID="copy-button" label={tr('copy_answer')} size={40} onPress={copy}>
            <CopyIcon size={22} color={colors.shareIcon} />
          </IconButton>
        ) : null}
      </View>
    </View>
  );
}

/** A handler or prop for the phones only. */
function onPhones<T>(value: T): T | undefined {
  return Platform.OS === 'web' ? undefined : value;
}

// A browser lays an unbreakable word or address out at its full length unless it may break it.
const breakLongWords = Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as TextStyle) : null;

const styles = StyleSheet.create({
  text: { fontSize: 15, fontWeight: '500', ...breakLongWords },
  userRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingLeft: 100,
    marginVertical: 4,
    marginHorizontal: 10,
  },
  userBubble: {
    flexShrink: 1,
    backgroundColor: colors.userBubble,
    borderRadius: 20,
    borderBottomRightRadius: 0,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  userText: { color: colors.onUserBubble },
  assistantRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 20,
    marginVertical: 4,
    marginLeft: 10,
  },
  avatar: { width: 30, height: 30, borderRadius: 15, marginRight: 6, alignSelf: 'flex-end' },
  assistantBubble: {
    minWidth: 100,
    flexShrink: 1,
    backgroundColor: colors.assistantBubble,
    borderRadius: 20,
    borderBottomLeftRadius: 0,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  name: { color: colors.assistantName, fontSize: 16, fontWeight: '700' },
  assistantContent: { flexDirection: 'row', alignItems: 'center' },
  assistantText: { color: colors.onAssistantBubble, flexShrink: 1 },
  // Side by side: the row stays as high as its bubble.
  actions: { flexDirection: 'row', alignItems: 'center' },
});

const answerText = StyleSheet.flatten([styles.text, styles.assistantText]);
