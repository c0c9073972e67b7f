import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { FlatList, LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';

import type { DriverMessage } from '../../models/driverMessage';

/** Within this distance of the end, the list follows new messages. */
const FOLLOW_END_THRESHOLD_PX = 40;

interface ScrollMetrics {
  offset: number;
  contentHeight: number;
  layoutHeight: number | null;
}

export interface FollowEndListProps {
  ref: (list: FlatList<DriverMessage> | null) => void;
  onLayout: (event: LayoutChangeEvent) => void;
  onContentSizeChange: (width: number, height: number) => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle: number;
}

/**
 * Keeps the thread at its end while the driver is there: when a load changes the list, and as its
 * content grows (new messages, pictures loading, cells measured). Once he scrolls more than 40 px
 * away from the end, the list stays where he left it. `jumpToEnd` goes there whatever the position
 * (after his own message has been sent).
 */
export function useFollowEnd(messages: readonly DriverMessage[] | undefined) {
  const list = useRef<FlatList<DriverMessage> | null>(null);
  const metrics = useRef<ScrollMetrics | null>(null);
  // True at the end, false once the driver has scrolled away from it.
  const followEnd = useRef(true);

  const ref = useCallback((instance: FlatList<DriverMessage> | null) => {
    list.current = instance;
    if (instance === null) metrics.current = null;
  }, []);

  const isAtEnd = useCallback(() => {
    const now = metrics.current;
    if (list.current === null || now === null || now.layoutHeight === null) return true;
    const maxOffset = Math.max(0, now.contentHeight - now.layoutHeight);
    return now.offset >= maxOffset - FOLLOW_END_THRESHOLD_PX;
  }, []);

  // The scroll view's own jump, to its measured content's end. The list's `scrollToEnd` goes by
  // its estimate of rows not yet measured, which a picture row (far taller than a text row) puts
  // short of the end.
  const scrollToEnd = useCallback(() => {
    // The scroll view behind the list, on Android and on the web alike.
    const scroller = list.current?.getNativeScrollRef() as ScrollView | null | undefined;
    scroller?.scrollToEnd({ animated: false });
  }, []);

  const jumpToEnd = useCallback(() => {
    followEnd.current = true;
    // After the next frame, once the new rows are laid out.
    requestAnimationFrame(scrollToEnd);
  }, [scrollToEnd]);

  useEffect(() => {
    if (messages !== undefined && (followEnd.current || isAtEnd())) jumpToEnd();
  }, [isAtEnd, jumpToEnd, messages]);

  // A jump made before the list was measured lands short of the end; these repeat it.
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const layoutHeight = event.nativeEvent.layout.height;
      metrics.current = { offset: 0, contentHeight: 0, ...metrics.current, layoutHeight };
      if (followEnd.current) scrollToEnd();
    },
    [scrollToEnd],
  );

  const onContentSizeChange = useCallback(
    (_width: number, contentHeight: number) => {
      metrics.current = { offset: 0, layoutHeight: null, ...metrics.current, contentHeight };
      if (followEnd.current) scrollToEnd();
    },
    [scrollToEnd],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const before = metrics.current?.offset ?? 0;
      metrics.current = {
        offset: contentOffset.y,
        contentHeight: contentSize.height,
        layoutHeight: layoutMeasurement.height,
      };
      // Only a move up leaves the end: a jump down that lands short of content still growing
      // (rows measured, pictures laid out) must not stop the following.
      if (isAtEnd()) followEnd.current = true;
      else if (contentOffset.y < before) followEnd.current = false;
    },
    [isAtEnd],
  );

  const listProps = useMemo<FollowEndListProps>(
    () => ({ ref, onLayout, onContentSizeChange, onScroll, scrollEventThrottle: 16 }),
    [onContentSizeChange, onLayout, onScroll, ref],
  );
  return { listProps, jumpToEnd };
}
