import { useCallback, useRef } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { ChatEntry } from './chat_entries';
import type { ScrollController } from '../kit/scroll_controller';

/** What the list's scroll view does itself, beside the list's own estimates. */
interface ScrollViewEnd {
  scrollToEnd(options: { animated?: boolean }): void;
}

/**
 * The scroll view's own end, which is where its content really ends. The list's scrollToEnd aims
 * at an estimate of its last row's place that, on the web, is the average row height times the
 * row count: thousands of messages in, it misses the end by screens, and the rows around the
 * wrong place are mounted and measured before the list finds its end. React Native types the
 * responder as an element; on both platforms it is the scroll view.
 */
function scrollViewOf(list: FlatList<ChatEntry>): ScrollViewEnd | undefined {
  return (list.getScrollResponder() as unknown as ScrollViewEnd | null) ?? undefined;
}

/**
 * The list runs oldest to newest, top to bottom, and rests at its newest end: it follows that
 * end as entries arrive while it is there, and the scroll controller's offsets count from it.
 */
export function useNewestEndList(scrollController: ScrollController) {
  const listRef = useRef<FlatList<ChatEntry> | null>(null);
  const metrics = useRef({ content: 0, visible: 0 });
  const attachList = useCallback(
    (list: FlatList<ChatEntry> | null) => {
      listRef.current = list;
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
      const list = listRef.current;
      if (list && (offset === undefined || offset === 0)) {
        scrollViewOf(list)?.scrollToEnd({ animated: false });
      }
    },
    [scrollController]
  );
  return { attachList, onScroll, onContentSizeChange };
}
