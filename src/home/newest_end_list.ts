import type { FlashListRef } from '@shopify/flash-list';
import { useCallback, useRef } from 'react';
import {
  Platform,
  StyleSheet,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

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
  return top + rowsTopWhenTallerThanView(list);
}

/**
 * Where the rows start in a content taller than the view: right below the content container's
 * top padding. The list's own measure of it is the one of its last render, and while the rows
 * were fewer than the view they sat at its bottom: the first long answers would open hundreds
 * of pixels past their start.
 */
function rowsTopWhenTallerThanView(list: FlashListRef<ChatEntry>): number {
  const style = StyleSheet.flatten(list.props.contentContainerStyle) ?? {};
  const padding = style.paddingTop ?? style.paddingVertical ?? style.padding;
  return typeof padding === 'number' ? padding : 0;
}

/** Where the list keeps to while it follows its newest end. */
type Resting = { at: 'end' } | { at: 'long answer'; y: number };

/**
 * The list runs oldest to newest, top to bottom, and rests at its newest end. From the start, and
 * from every jump the app makes to that end, it follows it: whatever arrives, whenever it is laid
 * out, and however the view itself grows or shrinks, until the reader scrolls away. A new answer
 * taller than the view is followed to its start and no further. The scroll controller's offsets
 * count from the newest end; the list tells it 0 while it follows.
 */
export function useNewestEndList(scrollController: ScrollController) {
  const listRef = useRef<FlashListRef<ChatEntry> | null>(null);
  const resizes = useRef<ResizeObserver | null>(null);
  const metrics = useRef({ content: 0, visible: 0 });
  const following = useRef(true);
  const resting = useRef<Resting>({ at: 'end' });
  // The offset of the last scroll event: the reader's scroll toward older rows lowers it.
  const lastY = useRef<number | undefined>(undefined);

  const restAtNewestEnd = useCallback((animated = false) => {
    const list = listRef.current;
    if (!list) return;
    const start = longAnswerStart(list);
    resting.current = start === undefined ? { at: 'end' } : { at: 'long answer', y: start };
    // This move may well lower the offset (the content shrank under it): the next event starts
    // afresh what the reader's moves are measured against.
    lastY.current = undefined;
    if (start === undefined) scrollViewOf(list)?.scrollToEnd({ animated });
    else list.scrollToOffset({ offset: start, animated });
  }, []);
  const keepAtNewestEnd = useCallback(() => {
    if (following.current) restAtNewestEnd();
  }, [restAtNewestEnd]);

  const attachList = useCallback(
    (list: FlashListRef<ChatEntry> | null) => {
      listRef.current = list;
      resizes.current?.disconnect();
      resizes.current = list && resizeObserverOf(list, keepAtNewestEnd);
      scrollController.attach(
        list && {
          scrollToOffset: ({ offset, animated }) => {
            following.current = offset === 0;
            if (offset === 0) restAtNewestEnd(animated);
            else {
              list.scrollToOffset({
                offset: Math.max(0, metrics.current.content - metrics.current.visible - offset),
                animated,
              });
            }
          },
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
      const distance = Math.max(0, Math.round(content - visible - y));
      const list = listRef.current;
      if (
        following.current &&
        list &&
        readerLeft(list, resting.current, y, lastY.current, distance)
      ) {
        following.current = false;
      } else if (!following.current && distance <= 1) {
        // Back at the end by their own hand: the list follows it again.
        following.current = true;
        resting.current = { at: 'end' };
      }
      lastY.current = y;
      scrollController.didScroll(following.current ? 0 : distance);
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
 * Whether a scroll event shows the reader leaving where the list rests. Between the list's own
 * scrolls (each starts the comparison afresh) nothing but the reader takes it toward older rows
 * while it rests at the end, except a clamp to a content that shrank, where it still is at the
 * end; content that grows below leaves the offset as it was. At
 * a long answer's start any move away from it is the reader's, unless the rows above changed
 * height and the list kept the answer in place (its start moved with the offset).
 */
function readerLeft(
  list: FlashListRef<ChatEntry>,
  resting: Resting,
  y: number,
  lastY: number | undefined,
  distance: number
): boolean {
  if (resting.at === 'end') return lastY !== undefined && y < lastY - 1 && distance > 1;
  if (Math.abs(y - resting.y) < 1) return false;
  const start = longAnswerStart(list);
  return start === undefined || Math.abs(y - start) >= 1;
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
