import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View, type ViewProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { HomeController } from '../home_controller';
import { InlineBannerEntry, type InlineBannerState } from '../home_inline_banner';
import { AnswerActionsProvider } from './answer_actions';
import { AnswerAnnouncement } from './answer_announcement';
import { AppBar } from './app_bar';
import { Bubble, HomeControllerContext } from './bubbles';
import { chatWidgets, entryKey, entryType, inlineBannerSlot, type ChatEntry } from './chat_entries';
import { InputBar } from './input_bar';
import { preloadLexerWhenIdle } from './markdown_loading';
import { useNewestEndList } from './newest_end_list';
import { useObservable } from '../kit/observable';
import { useTranslation } from '../kit/translations';
import { SnackBarLift } from '../snack_bar';
import { colors } from '../styles/colors';
import { contentColumnMaxWidth } from '../styles/layout';

export const InlineBannerContext = createContext<InlineBannerState | undefined>(undefined);

// Edge-to-edge, the keyboard resizes the window on neither phone platform: the body gives up
// the keyboard's height itself, and the input bar, below the list, rises with it.
const keyboardBehaviour = Platform.OS === 'web' ? undefined : 'padding';

// The list places its rows by the scroll events it is given. In the browser, react-native-web
// drops any scroll event that comes sooner than the throttle after the one before, and passes the
// last offset on only when scrolling has stopped for 100 ms: with 16 ms, the scroll to the newest
// end that follows a send's first row was often dropped, and the answer's row waited for that.
// The browser itself sends at most one scroll event a frame. At 16 ms neither phone's scroll view
// throttles at all: iOS passes every event up to a 60 Hz frame, Android throttles from 17 ms.
const scrollEventThrottle = Platform.OS === 'web' ? 1 : 16;

/** The same renderer for every send: a row renders only when its own message or state does. */
const renderEntry: ListRenderItem<ChatEntry> = ({ item }) =>
  item === inlineBannerSlot ? <InlineBannerRow /> : <Bubble message={item} />;

export function Chat({ controller }: { controller: HomeController }) {
  const tr = useTranslation();
  const messages = useObservable(controller.conversation);
  // Oldest first, so that reading and Tab order run down the screen to the input bar.
  const entries = useMemo(() => chatWidgets(messages).reverse(), [messages]);
  const insets = useSafeAreaInsets();
  const { attachList, onScroll, onContentSizeChange, onLayout } = useNewestEndList(
    controller.scrollController
  );
  useEffect(preloadLexerWhenIdle, []);
  return (
    <View style={styles.page}>
      <AppBar controller={controller} top={insets.top} />
      <ChatBody inputBar={<InputBar controller={controller} bottomInset={insets.bottom} />}>
        <HomeControllerContext.Provider value={controller}>
          <FlashList
            testID="conversation"
            ref={attachList}
            role="list"
            accessibilityLabel={tr('conversation')}
            data={entries}
            keyExtractor={entryKey}
            getItemType={entryType}
            renderItem={renderEntry}
            CellRendererComponent={ChatCell}
            onScroll={onScroll}
            onContentSizeChange={onContentSizeChange}
            onLayout={onLayout}
            scrollEventThrottle={scrollEventThrottle}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.list}
          />
        </HomeControllerContext.Provider>
        <AnswerAnnouncement messages={messages} />
      </ChatBody>
    </View>
  );
}

/**
 * The chat below its app bar: the conversation, and the input bar at the bottom, which rises with
 * the keyboard on a phone. A snack bar sits above the input bar, not over it: it is lifted by the
 * distance from the bar's top to the body's bottom (on a phone with the keyboard open, the body's
 * padding below the bar counts too). The layouts render this body alone, not the list in it.
 */
function ChatBody({ children, inputBar }: { children: ReactNode; inputBar: ReactNode }) {
  const [bodyHeight, setBodyHeight] = useState<number>();
  const [barTop, setBarTop] = useState<number>();
  const lift = bodyHeight !== undefined && barTop !== undefined ? bodyHeight - barTop : undefined;
  return (
    <KeyboardAvoidingView
      testID="chat-body"
      role="main"
      style={styles.body}
      behavior={keyboardBehaviour}
      onLayout={(event) => setBodyHeight(event.nativeEvent.layout.height)}
    >
      <SnackBarLift.Provider value={lift}>
        <AnswerActionsProvider>
          {children}
          <View onLayout={(event) => setBarTop(event.nativeEvent.layout.y)}>{inputBar}</View>
        </AnswerActionsProvider>
      </SnackBarLift.Provider>
    </KeyboardAvoidingView>
  );
}

/** The list's wrapper of each row, with its own id so that tests find the mounted rows. */
function ChatCell(props: ViewProps & { index: number; children?: ReactNode }) {
  const { index, ...view } = props;
  return <View testID="chat-row" {...view} />;
}

/** The inline banner's row: renders when the banner's state does, not on every send. */
const InlineBannerRow = memo(function InlineBannerRow() {
  const state = useContext(InlineBannerContext);
  const tr = useTranslation();
  // An entry of the conversation list like the bubbles, named as what it is.
  return state ? (
    <View role="listitem" accessibilityLabel={tr('advertisement')}>
      <InlineBannerEntry state={state} />
    </View>
  ) : null;
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1 },
  // Few entries rest at the bottom, by the input bar, as the newest end always does. (The list's
  // own start-from-the-bottom also scrolls to its last row's estimated place a timer later,
  // which would undo a scroll to the newest end made in between.)
  list: {
    flexGrow: 1,
    justifyContent: 'flex-end',
    width: '100%',
    maxWidth: contentColumnMaxWidth,
    alignSelf: 'center',
    paddingTop: 8,
    paddingBottom: 8,
  },
});
