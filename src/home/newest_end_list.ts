import type { FlashListRef } from '@shopify/flash-list';
import { useCallback, useRef } from 'react';
import { Platform, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { inlineBannerSlot, type ChatEntry } from './chat_entries';
import type { ScrollController } from '../kit/scroll_controller';

/** What the list's scroll view does itself, beside the list's own estimates. */
interface ScrollViewEnd {
  scrollToEnd(options: { animated?: boolean }): void;
}

/**
 * The scroll view's own end, which is where its content really ends: the list's scrollToEnd
 * first steps through estimated offsets to its last row and scrolls only a timer later.
 */
function scrollViewOf(list: FlashListRef<ChatEntry>): ScrollViewEnd | undefined {
  return (list.getNativeScrollRef() as ScrollViewEnd | null) ?? undefined;
}

/**
 * Where the top of the view rests at the newest end, when that is not the content's end: an
 * answer taller than the view opens at its first line, with its question above it when the
 * question takes at most half the view. Undefined when the newest end is the content's end.
 */
function longAnswerStart(list: FlashListRef<ChatEntry>): number | undefined {
  const entries = list.props.data ?? [];
  const last = entries.length - 1;
  const answer = entries[last];
  if (answer === undefined || answer === inlineBannerSlot || answer.sender === 'user') {
    return undefined;
  }
  const answerLayout = list.getLayout(last);
  const view = list.getWindowSize().height;
  if (view <= 0 || !answerLayout?.isHeightMeasured || answerLayout.height <= view) return undefined;
  const question = entries[last - 1];
  const questionLayout = list.getLayout(last - 1);
  const top =
    question !== undefined &&
    question !== inlineBannerSlot &&
    question.sender === 'user' &&
    questionLayout !== undefined &&
    questionLayout.height <= view / 2
      ? questionLayout.y
      : answerLayout.y;
  return top + list.getFirstItemOffset();
}

/**
 * The list runs oldest to newest, top to bottom, and rests at its newest end: it follows that
 * end as entries arrive and as the view itself grows or shrinks while it is there, and the
 * scroll controller's offsets count from it.
 */
export function useNewestEndList(scrollController: ScrollController) {
  const listRef = useRef<FlashListRef<ChatEntry> | null>(null);
  const resizes = useRef<ResizeObserver | null>(null);
  const metrics = useRef({ content: 0, visible: 0 });
  // Where a long answer's start was asked for: resting there is resting at the newest end.
  const restingY = useRef<number | undefined>(undefined);

  const restAtNewestEnd = useCallback((animated = false) => {
    const list = listRef.current;
    if (!list) return;
    restingY.current = longAnswerStart(list);
    if (restingY.current === undefined) scrollViewOf(list)?.scrollToEnd({ animated });
    else list.scrollToOffset({ offset: restingY.current, animated });
  }, []);
  const keepAtNewestEnd = useCallback(() => {
    const offset = scrollController.offset;
    if (offset === undefined || offset === 0) restAtNewestEnd();
  }, [scrollController, restAtNewestEnd]);

  const attachList = useCallback(
    (list: FlashListRef<ChatEntry> | null) => {
      listRef.current = list;
      resizes.current?.disconnect();
      resizes.current = list && resizeObserverOf(list, keepAtNewestEnd);
      scrollController.attach(
        list && {
          scrollToOffset: ({ offset, animated }) =>
            offset === 0
              ? restAtNewestEnd(animated)
              : list.scrollToOffset({
                  offset: Math.max(0, metrics.current.content - metrics.current.visible - offset),
                  animated,
                }),
        }
      );
    },
    [scrollController, keepAtNewestEnd, restAtNewestEnd]
  );
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const content = nativeEvent.contentSize.height;
      const visible = nativeEvent.layoutMeasurement.height;
      const y = nativeEvent.contentOffset.y;
      metrics.current = { content, visible };
      const resting = restingY.current !== undefined && Math.abs(y - restingY.current) < 1;
      if (!resting) restingY.current = undefined;
      scrollController.didScroll(resting ? 0 : Math.max(0, Math.round(content - visible - y)));
    },
    [scrollController]
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current = { ...metrics.current, content: height };
      keepAtNewestEnd();
    },
    [keepAtNewestEnd]
  );
  // Neither phone's scroll view nor the browser's moves its offset when the view itself grows
  // or shrinks (keyboard, rotation, a banner), so the newest rows would end up below the view.
  return { attachList, onScroll, onContentSizeChange, onLayout: keepAtNewestEnd };
}

/**
 * In the browser the view's own resize, straight from the browser: react-native-web reports a
 * layout only in a timer after measuring it, a frame or more after the resize has been drawn.
 */
function resizeObserverOf(list: FlashListRef<ChatEntry>, onResize: () => void) {
  if (Platform.OS !== 'web') return null;
  const observer = new ResizeObserver(onResize);
  observer.observe(list.getScrollableNode() as Element);
  return observer;
}
