import { memo, useCallback, useEffect, useMemo, useReducer, useState, type ReactNode } from 'react';
import {
  FlatList,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { collectGraphemes, countGraphemes } from 'unicode-segmenter/grapheme';

import { HomeController } from './home_controller';
import {
  ClearIcon,
  InfoOutlineIcon,
  SendIcon,
  ShareIcon,
  StopIcon,
  VolumeUpIcon,
} from './home_icons';
import { InlineBannerEntry, useInlineBanner, type InlineBannerState } from './home_inline_banner';
import { useController } from './kit/controller';
import { pushPage } from './kit/navigation';
import { useObservable } from './kit/observable';
import { put } from './kit/registry';
import { useTranslation } from './kit/translations';
import { MicIcon } from './listening/listening_icons';
import type { Message } from './model/message';
import { platform } from './platform';
import { Splashscreen } from './splashscreen';
import { AdsUtils } from './utils/ads_utils';
import { MessageAlertDialog } from './utils/message_alert_dialog';
import { Utils } from './utils/utils';

const avatar = require('../assets/avatar.jpg');

/** The home screen: the update notice, the splash view during start-up, or the chat. */
export function HomePage() {
  const [controller] = useState(() => put(HomeController, () => new HomeController()));
  useController(controller);
  const inlineBanner = useInlineBanner();
  useEffect(() => () => void controller.myBanner?.dispose(), [controller]);
  if (controller.mustUpdate) return <UpdateNotice />;
  if (!controller.appReady) {
    // Every splash build makes one more: it stores the default credit count on a first start.
    new AdsUtils();
    return <Splashscreen />;
  }
  return <Chat controller={controller} inlineBanner={inlineBanner} />;
}

/** The blocking notice of an outdated install: the update card, in Portuguese, for good. */
function UpdateNotice() {
  return (
    <View style={styles.noticePage}>
      <MessageAlertDialog
        testID="update-notice"
        buttonTestID="update-notice-button"
        title="Atualizar"
        message="Está disponível uma nova versão do App. Essa atualização é obrigatória."
        buttonLabel="ATUALIZAR"
        onPressed={Utils.openStorePage}
      />
    </View>
  );
}

const inlineBannerSlot = 'inline-banner';
type ChatEntry = Message | typeof inlineBannerSlot;

/** One entry per message, newest first, and the inline banner right after the second-newest. */
export function chatWidgets(messages: readonly Message[]): ChatEntry[] {
  return messages.flatMap((message, index) =>
    index === 1 ? [message, inlineBannerSlot] : [message]
  );
}

const messageIds = new WeakMap<Message, string>();
let nextMessageId = 1;

/** Messages are immutable and the list is replaced whole, so identity is a stable key. */
function entryKey(entry: ChatEntry): string {
  if (entry === inlineBannerSlot) return entry;
  let id = messageIds.get(entry);
  if (!id) {
    id = String(nextMessageId++);
    messageIds.set(entry, id);
  }
  return id;
}

// The keyboard does not resize the window of an edge-to-edge app on either phone platform, so
// the chat gives up the keyboard's height itself.
const keyboardBehaviour = Platform.OS === 'web' ? undefined : 'padding';

function Chat({
  controller,
  inlineBanner,
}: {
  controller: HomeController;
  inlineBanner: InlineBannerState;
}) {
  const messages = useObservable(controller.conversation);
  const entries = useMemo(() => chatWidgets(messages), [messages]);
  const insets = useSafeAreaInsets();
  const { hasVoice, speakingMessage } = controller;
  const attachList = useCallback(
    (list: FlatList<ChatEntry> | null) => controller.scrollController.attach(list),
    [controller]
  );
  const renderEntry = useCallback<ListRenderItem<ChatEntry>>(
    ({ item }) =>
      item === inlineBannerSlot ? (
        <InlineBannerEntry state={inlineBanner} />
      ) : (
        <Bubble
          controller={controller}
          message={item}
          offersVoice={hasVoice && item.canSpeak}
          speaking={item === speakingMessage}
        />
      ),
    [controller, hasVoice, speakingMessage, inlineBanner]
  );
  return (
    <View style={styles.page}>
      <AppBar controller={controller} top={insets.top} />
      <KeyboardAvoidingView style={styles.body} behavior={keyboardBehaviour}>
        <FlatList
          testID="conversation"
          ref={attachList}
          inverted
          data={entries}
          keyExtractor={entryKey}
          renderItem={renderEntry}
          extraData={renderEntry}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
        />
        <InputBar controller={controller} bottom={insets.bottom} />
      </KeyboardAvoidingView>
    </View>
  );
}

function AppBar({ controller, top }: { controller: HomeController; top: number }) {
  const { bannerView, bannerLoaded } = controller;
  const { BannerView } = platform('ads');
  return (
    <View style={[styles.appBar, { paddingTop: top }]}>
      <View style={styles.appBarTitle}>
        {bannerView && bannerLoaded ? (
          <View
            testID="top-banner"
            style={{ width: bannerView.size.width, height: bannerView.size.height }}
          >
            <BannerView banner={bannerView} />
          </View>
        ) : null}
      </View>
      <IconButton testID="info-button" label="Information" onPress={() => pushPage('Info')}>
        <InfoOutlineIcon size={24} color="#9E9E9E" />
      </IconButton>
    </View>
  );
}

function IconButton({
  testID,
  label,
  onPress,
  size = 48,
  children,
}: {
  testID: string;
  label: string;
  onPress: () => void;
  size?: number;
  children: ReactNode;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={[styles.iconButton, { width: size, height: size }]}
    >
      {children}
    </Pressable>
  );
}

interface BubbleProps {
  controller: HomeController;
  message: Message;
  /** The read-aloud control has a place on this bubble. */
  offersVoice: boolean;
  /** This very message is being read aloud. */
  speaking: boolean;
}

/** Memoised on its message: a new message leaves the bubbles of the others alone. */
const Bubble = memo(function Bubble(props: BubbleProps) {
  return props.message.sender === 'user' ? (
    <UserBubble content={props.message.content} />
  ) : (
    <AssistantBubble {...props} />
  );
});

function UserBubble({ content }: { content: string }) {
  return (
    <View style={styles.userRow}>
      <View testID="bubble-user" style={styles.userBubble}>
        <Text style={[styles.text, styles.userText]}>{content}</Text>
      </View>
    </View>
  );
}

function AssistantBubble({ controller, message, offersVoice, speaking }: BubbleProps) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.assistantRow}>
      <Image source={avatar} style={styles.avatar} accessibilityLabel="Vexani" />
      <View style={[styles.assistantBubble, { maxWidth: width * 0.7 }]}>
        <Text style={styles.name}>Vexani</Text>
        {/* The bubble's id marks its content, so a test reads the message's text alone. */}
        <View testID="bubble-assistant" style={styles.assistantContent}>
          <Text style={[styles.text, styles.assistantText]}>{message.content}</Text>
          {offersVoice && speaking ? (
            <IconButton
              testID="stop-button"
              label="Stop reading"
              size={28}
              onPress={() => controller.stopSpeaking()}
            >
              <StopIcon size={20} color="#000000" />
            </IconButton>
          ) : null}
          {offersVoice && !speaking ? (
            <IconButton
              testID="speak-button"
              label="Read aloud"
              size={28}
              onPress={() => void controller.speak(message)}
            >
              <VolumeUpIcon size={20} color="#000000" />
            </IconButton>
          ) : null}
        </View>
      </View>
      <IconButton
        testID="share-button"
        label="Share"
        size={40}
        onPress={() => void platform('share').shareText(message.content)}
      >
        <ShareIcon size={24} color="#757575" />
      </IconButton>
    </View>
  );
}

/**
 * Typing may not take the text past `maxLength` user-perceived characters. A text that speech
 * input made longer may still be edited down.
 */
export function limitTyping(current: string, next: string, maxLength: number): string {
  if (next.length <= current.length || countGraphemes(next) <= maxLength) return next;
  if (countGraphemes(current) >= maxLength) return current;
  return collectGraphemes(next).slice(0, maxLength).join('');
}

function InputBar({ controller, bottom }: { controller: HomeController; bottom: number }) {
  const tr = useTranslation();
  // A refused edit changes no state, yet the field must be drawn again to drop it.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const text = controller.textController.text;
  const onChangeText = (next: string) => {
    const allowed = limitTyping(text, next, controller.maxLength);
    if (allowed === text) redraw();
    else
      controller.textController.setValue(allowed, { start: allowed.length, end: allowed.length });
  };
  return (
    <View style={[styles.inputBar, { paddingBottom: 6 + bottom }]}>
      <View style={styles.inputRow}>
        <View style={styles.inputBox}>
          <TextInput
            testID="message-input"
            accessibilityLabel={tr('message')}
            value={text}
            onChangeText={onChangeText}
            onSelectionChange={(event) =>
              controller.textController.select(event.nativeEvent.selection)
            }
            onSubmitEditing={(event) => void controller.addCustomMessage(event.nativeEvent.text)}
            placeholder={tr('message')}
            placeholderTextColor="#E4E4E4"
            selectionColor="#FFFFFF"
            cursorColor="#FFFFFF"
            returnKeyType="send"
            style={styles.input}
          />
          {controller.hasText ? (
            <IconButton
              testID="clear-button"
              label="Clear"
              size={40}
              onPress={() => controller.clearInput()}
            >
              <ClearIcon size={22} color="#FFFFFF" />
            </IconButton>
          ) : null}
        </View>
        {text.length > 0 ? (
          <IconButton
            testID="send-button"
            label="Send"
            size={50}
            onPress={() => void controller.addCustomMessage()}
          >
            <View style={styles.actionButton}>
              <SendIcon size={24} color="#FFFFFF" />
            </View>
          </IconButton>
        ) : (
          <IconButton
            testID="mic-button"
            label="Ask by voice"
            size={50}
            onPress={() => void controller.listen()}
          >
            <View style={styles.actionButton}>
              <MicIcon size={24} color="#FFFFFF" outlined={false} />
            </View>
          </IconButton>
        )}
      </View>
      <View style={styles.counterRow}>
        <Text testID="input-counter" style={styles.counter}>
          {`${controller.textLength}/${controller.maxLength}`}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 4,
    minHeight: 56,
  },
  appBarTitle: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center' },
  iconButton: { alignItems: 'center', justifyContent: 'center' },
  list: { paddingTop: 70, paddingBottom: 8 },
  text: { fontSize: 15, fontWeight: '500' },
  userRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingLeft: 100,
    marginVertical: 4,
    marginHorizontal: 10,
  },
  userBubble: {
    backgroundColor: '#673AB7',
    borderRadius: 20,
    borderBottomRightRadius: 0,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  userText: { color: '#FFFFFF' },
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
    backgroundColor: '#E0E0E0',
    borderRadius: 20,
    borderBottomLeftRadius: 0,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  name: { color: '#2196F3', fontSize: 16, fontWeight: '700' },
  assistantContent: { flexDirection: 'row', alignItems: 'center' },
  assistantText: { color: '#000000', flexShrink: 1 },
  inputBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
    paddingTop: 6,
    paddingHorizontal: 8,
  },
  inputRow: { flexDirection: 'row', alignItems: 'center' },
  inputBox: {
    flex: 1,
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#000000',
    borderRadius: 20,
    paddingLeft: 16,
    paddingRight: 4,
    marginRight: 8,
  },
  input: {
    flex: 1,
    height: 50,
    color: '#E4E4E4',
    fontSize: 15,
    borderWidth: 0,
    outlineWidth: 0,
  },
  actionButton: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  counterRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingRight: 62 },
  counter: { color: '#000000', fontSize: 10 },
  noticePage: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
  },
  centred: { textAlign: 'center' },
});
