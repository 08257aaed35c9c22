import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  AccessibilityInfo,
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
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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
import { useController, useControllerSelector } from './kit/controller';
import { useKeyboardOpen } from './kit/keyboard';
import { pushPage } from './kit/navigation';
import { useObservable } from './kit/observable';
import { put } from './kit/registry';
import type { ScrollController } from './kit/scroll_controller';
import { useTranslation } from './kit/translations';
import { MicIcon } from './listening/listening_icons';
import type { TextSelection } from './kit/text_controller';
import type { Message } from './model/message';
import { limitTyping } from './model/typing_limit';
import { platform } from './platform';
import { Splashscreen } from './splashscreen';
import { contentColumnMaxWidth, contentColumnWidth } from './styles/layout';
import { minTouchTarget } from './styles/touch_target';
import { AdsUtils } from './utils/ads_utils';
import { MessageAlertDialog } from './utils/message_alert_dialog';
import { Utils } from './utils/utils';

const avatar = require('../assets/avatar.jpg');

/** The home screen: the update notice, the splash view during start-up, or the chat. */
export function HomePage() {
  const [controller] = useState(() => put(HomeController, () => new HomeController()));
  const mustUpdate = useControllerSelector(controller, (home) => home.mustUpdate);
  const appReady = useControllerSelector(controller, (home) => home.appReady);
  const inlineBanner = useInlineBanner();
  useEffect(() => () => void controller.myBanner?.dispose(), [controller]);
  if (mustUpdate) return <UpdateNotice />;
  if (!appReady) return <StartingUp controller={controller} />;
  return (
    <InlineBannerContext.Provider value={inlineBanner}>
      <Chat controller={controller} />
    </InlineBannerContext.Provider>
  );
}

/** The splash view, built again on every notification of the controller during start-up. */
function StartingUp({ controller }: { controller: HomeController }) {
  useController(controller);
  // Every splash build makes one more: it stores the default credit count on a first start.
  new AdsUtils();
  return <Splashscreen />;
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

const InlineBannerContext = createContext<InlineBannerState | undefined>(undefined);

// Edge-to-edge, the keyboard resizes the window on neither phone platform: the body gives up
// the keyboard's height itself, and the input bar, below the list, rises with it.
const keyboardBehaviour = Platform.OS === 'web' ? undefined : 'padding';

/** The same renderer for every send: a row renders only when its own message or state does. */
const renderEntry: ListRenderItem<ChatEntry> = ({ item }) =>
  item === inlineBannerSlot ? <InlineBannerRow /> : <Bubble message={item} />;

function Chat({ controller }: { controller: HomeController }) {
  const tr = useTranslation();
  const messages = useObservable(controller.conversation);
  // Oldest first, so that reading and Tab order run down the screen to the input bar.
  const entries = useMemo(() => chatWidgets(messages).reverse(), [messages]);
  const insets = useSafeAreaInsets();
  const { attachList, onScroll, onContentSizeChange } = useNewestEndList(
    controller.scrollController
  );
  return (
    <View style={styles.page}>
      <AppBar controller={controller} top={insets.top} />
      <KeyboardAvoidingView testID="chat-body" style={styles.body} behavior={keyboardBehaviour}>
        <HomeControllerContext.Provider value={controller}>
          <FlatList
            testID="conversation"
            ref={attachList}
            role="list"
            accessibilityLabel={tr('conversation')}
            data={entries}
            keyExtractor={entryKey}
            renderItem={renderEntry}
            onScroll={onScroll}
            onContentSizeChange={onContentSizeChange}
            scrollEventThrottle={16}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.list}
          />
        </HomeControllerContext.Provider>
        <AnswerAnnouncement messages={messages} />
        <InputBar controller={controller} bottomInset={insets.bottom} />
      </KeyboardAvoidingView>
    </View>
  );
}

const HomeControllerContext = createContext<HomeController | undefined>(undefined);

function useHomeController(): HomeController {
  const controller = useContext(HomeControllerContext);
  if (!controller) throw new Error('a conversation row outside the chat');
  return controller;
}

/**
 * The list runs oldest to newest, top to bottom, and rests at its newest end: it follows that
 * end as entries arrive while it is there, and the scroll controller's offsets count from it.
 */
function useNewestEndList(scrollController: ScrollController) {
  const listRef = useRef<FlatList<ChatEntry> | null>(null);
  const metrics = useRef({ content: 0, visible: 0 });
  const attachList = useCallback(
    (list: FlatList<ChatEntry> | null) => {
      listRef.current = list;
      scrollController.attach(
        list && {
          scrollToOffset: ({ offset, animated }) =>
            offset === 0
              ? list.scrollToEnd({ animated })
              : list.scrollToOffset({
                  offset: Math.max(0, metrics.current.content - metrics.current.visible - offset),
                  animated,
                }),
        }
      );
    },
    [scrollController]
  );
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const content = nativeEvent.contentSize.height;
      const visible = nativeEvent.layoutMeasurement.height;
      metrics.current = { content, visible };
      scrollController.didScroll(
        Math.max(0, Math.round(content - visible - nativeEvent.contentOffset.y))
      );
    },
    [scrollController]
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current = { ...metrics.current, content: height };
      const offset = scrollController.offset;
      if (offset === undefined || offset === 0) listRef.current?.scrollToEnd({ animated: false });
    },
    [scrollController]
  );
  return { attachList, onScroll, onContentSizeChange };
}

/**
 * Tells a screen reader of each new answer once, politely: a live region on web and Android,
 * an announcement on iOS. The user's own questions and the typing placeholder are not told.
 */
function AnswerAnnouncement({ messages }: { messages: readonly Message[] }) {
  const latest = messages.find(isAnswer);
  const [atStart] = useState(latest);
  const answer = latest === atStart ? undefined : latest;
  useEffect(() => {
    if (answer && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(answer.content);
  }, [answer]);
  if (Platform.OS === 'ios') return null;
  return (
    <View testID="answer-announcement" aria-live="polite" style={styles.visuallyHidden}>
      {/* A new text node for each answer, so that an answer equal to the last is told too. */}
      {answer ? <Text key={entryKey(answer)}>{answer.content}</Text> : null}
    </View>
  );
}

/** Replies are the speakable messages; the greeting, the operator's note and "..." are not. */
function isAnswer(message: Message): boolean {
  return message.sender !== 'user' && message.canSpeak;
}

// Memoised, like the input bar: a send renders the list's new rows, not the bars around it.
const AppBar = memo(function AppBar({
  controller,
  top,
}: {
  controller: HomeController;
  top: number;
}) {
  const tr = useTranslation();
  const bannerView = useControllerSelector(controller, (home) => home.bannerView);
  const bannerLoaded = useControllerSelector(controller, (home) => home.bannerLoaded);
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
      <IconButton testID="info-button" label={tr('information')} onPress={() => pushPage('Info')}>
        <InfoOutlineIcon size={24} color="#9E9E9E" />
      </IconButton>
    </View>
  );
});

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
      // The pressable box reaches the platform's smallest touch target; the icon keeps its size.
      style={[
        styles.iconButton,
        { width: Math.max(size, minTouchTarget), height: Math.max(size, minTouchTarget) },
      ]}
    >
      {children}
    </Pressable>
  );
}

/** Memoised on its message: a new message leaves the bubbles of the others alone. */
const Bubble = memo(function Bubble({ message }: { message: Message }) {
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
  return (
    <View role="listitem" style={styles.assistantRow}>
      {/* Decorative: the name label already says who speaks. */}
      <Image source={avatar} style={styles.avatar} accessible={false} aria-hidden />
      <View style={[styles.assistantBubble, { maxWidth: contentColumnWidth(width) * 0.7 }]}>
        <Text style={styles.name}>Vexani</Text>
        {/* The bubble's id marks its content, so a test reads the message's text alone. */}
        <View testID="bubble-assistant" style={styles.assistantContent}>
          <Text style={[styles.text, styles.assistantText]}>{message.content}</Text>
          {offersVoice && speaking ? (
            <IconButton
              testID="stop-button"
              label={tr('stop_reading')}
              size={28}
              onPress={() => controller.stopSpeaking()}
            >
              <StopIcon size={20} color="#000000" />
            </IconButton>
          ) : null}
          {offersVoice && !speaking ? (
            <IconButton
              testID="speak-button"
              label={tr('read_aloud')}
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
        label={tr('share_answer')}
        size={40}
        onPress={() => void platform('share').shareText(message.content)}
      >
        <ShareIcon size={24} color="#757575" />
      </IconButton>
    </View>
  );
}

/** The inline banner's row: renders when the banner's state does, not on every send. */
const InlineBannerRow = memo(function InlineBannerRow() {
  const state = useContext(InlineBannerContext);
  return state ? <InlineBannerEntry state={state} /> : null;
});

/** Observes only what it shows, so a keystroke renders the input bar and nothing else. */
const InputBar = memo(function InputBar({
  controller,
  bottomInset,
}: {
  controller: HomeController;
  bottomInset: number;
}) {
  const tr = useTranslation();
  // Given to the field only after an edit was cut, to put the caret after what was kept.
  const [caret, setCaret] = useState<TextSelection>();
  const [focused, setFocused] = useState(false);
  const text = useControllerSelector(controller, (home) => home.textController.text);
  const hasText = useControllerSelector(controller, (home) => home.hasText);
  const textLength = useControllerSelector(controller, (home) => home.textLength);
  const maxLength = useControllerSelector(controller, (home) => home.maxLength);
  // The keyboard covers the bottom inset, so the bar rests on the keyboard without it.
  const keyboardOpen = useKeyboardOpen();
  const field = useRef<TextInput>(null);
  const onChangeText = (next: string) => {
    const { textController } = controller;
    const edit = limitTyping(text, textController.selection, next, maxLength);
    textController.setValue(edit.text, edit.selection);
    setCaret(edit.cut ? edit.selection : undefined);
  };
  const send = () => {
    // The field keeps the focus, and a phone its keyboard, for the next question.
    field.current?.focus();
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
                setCaret(undefined);
                controller.textController.select(event.nativeEvent.selection);
              }}
              onSubmitEditing={(event) => void controller.addCustomMessage(event.nativeEvent.text)}
              blurOnSubmit={false}
              placeholder={tr('message')}
              placeholderTextColor="#E4E4E4"
              selectionColor="#FFFFFF"
              cursorColor="#FFFFFF"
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
                <ClearIcon size={22} color="#FFFFFF" />
              </IconButton>
            ) : null}
          </View>
          {text.length > 0 ? (
            <IconButton testID="send-button" label={tr('send')} size={50} onPress={send}>
              <View style={styles.actionButton}>
                <SendIcon size={24} color="#FFFFFF" />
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
                <MicIcon size={24} color="#FFFFFF" outlined={false} />
              </View>
            </IconButton>
          )}
        </View>
        <View style={styles.counterRow}>
          <Text testID="input-counter" style={styles.counter}>
            {`${textLength}/${maxLength}`}
          </Text>
        </View>
      </View>
    </View>
  );
});

// A browser lays an unbreakable word or address out at its full length unless it may break it.
const breakLongWords = Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as TextStyle) : null;

// Keyboard focus shows around the whole pill on the web; on phones the caret shows it.
const focusRing =
  Platform.OS === 'web'
    ? ({
        outlineStyle: 'solid',
        outlineWidth: 2,
        outlineColor: '#9E9E9E',
        outlineOffset: 2,
      } as const)
    : undefined;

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
  // Few entries rest at the bottom, by the input bar, as the newest end always does.
  list: {
    flexGrow: 1,
    justifyContent: 'flex-end',
    width: '100%',
    maxWidth: contentColumnMaxWidth,
    alignSelf: 'center',
    paddingTop: 8,
    paddingBottom: 8,
  },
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
  inputBar: { backgroundColor: '#FFFFFF', paddingTop: 6, paddingHorizontal: 8 },
  inputColumn: { width: '100%', maxWidth: contentColumnMaxWidth - 16, alignSelf: 'center' },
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
    // The pill draws the focus ring, in its own rounded shape.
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
  visuallyHidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
