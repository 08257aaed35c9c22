import type { FlashListRef } from '@shopify/flash-list';
import { useCallback, useRef } from 'react';
import { Platform, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { ChatEntry } from './chat_entries';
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
 * The list runs oldest to newest, top to bottom, and rests at its newest end: it follows that
 * end as entries arrive while it is there, and the scroll controller's offsets count from it.
 */
export function useNewestEndList(scrollController: ScrollController) {
  const listRef = useRef<FlashListRef<ChatEntry> | null>(null);
  const resizes = useRef<ResizeObserver | null>(null);
  const metrics = useRef({ content: 0, visible: 0 });
  const keepAtNewestEnd = useCallback(() => {
    const offset = scrollController.offset;
    const list = listRef.current;
    if (list && (offset === undefined || offset === 0)) {
      scrollViewOf(list)?.scrollToEnd({ animated: false });
    }
  }, [scrollController]);
  const attachList = useCallback(
    (list: FlashListRef<ChatEntry> | null) => {
      listRef.current = list;
      resizes.current?.disconnect();
      resizes.current = list && resizeObserverOf(list, keepAtNewestEnd);
      scrollController.attach(
        list && {
          scrollToOffset: ({ offset, animated }) =>
            offset === 0
              ? scrollViewOf(list)?.scrollToEnd({ animated })
              : list.scrollToOffset({
                  offset: Math.max(0, metrics.current.content - metrics.current.visible - offset),
                  animated,
                }),
        }
      );
    },
    [scrollController, keepAtNewestEnd]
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
