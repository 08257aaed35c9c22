import { useCallback, useRef } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { ChatEntry } from './chat_entries';
import type { ScrollController } from '../kit/scroll_controller';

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
