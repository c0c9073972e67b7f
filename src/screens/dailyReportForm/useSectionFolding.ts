import { useCallback, useRef, useState } from 'react';
import type { ScrollView, View } from 'react-native';

/** Room left above a field in error when it is scrolled to. */
const FIELD_MARGIN = 16;

/**
 * Which section cards are open (the first, at start) and where each section and each field sits,
 * so that the sections with a message can be opened and the first field in error brought into view.
 */
export function useSectionFolding() {
  const [openSections, setOpenSections] = useState<ReadonlySet<number>>(() => new Set([0]));
  const scrollRef = useRef<ScrollView>(null);
  const offsets = useRef(new Map<number, number>());

  const toggle = useCallback((index: number) => {
    setOpenSections((open) => {
      const next = new Set(open);
      if (!next.delete(index)) next.add(index);
      return next;
    });
  }, []);

  const recordOffset = useCallback((index: number, y: number) => {
    offsets.current.set(index, y);
  }, []);

  const rows = useRef(new Map<string, View>());
  // The field to bring into view once its row is built and laid out.
  const pendingField = useRef<{ key: string; section: number } | null>(null);

  const _scrollToPending = useCallback(() => {
    const _scrollTo = (y: number) => scrollRef.current?.scrollTo({ y: Math.max(0, y), animated: true });
    const pending = pendingField.current;
    const row = pending === null ? undefined : rows.current.get(pending.key);
    if (pending === null || row === undefined) return;
    pendingField.current = null;
    // The scroll view's content view, on Android and on the web; its type declarations lack it.
    const scroller = scrollRef.current as (ScrollView & { getInnerViewRef?: () => View | null }) | null;
    const content = scroller?.getInnerViewRef?.();
    const sectionY = offsets.current.get(pending.section);
    const fallback = () => void (sectionY !== undefined && _scrollTo(sectionY));
    if (!content) return fallback();
    row.measureLayout(content, (_x, y) => _scrollTo(y - FIELD_MARGIN), fallback);
  }, []);

  const rowRef = useCallback((key: string, row: View | null) => {
    if (row === null) rows.current.delete(key);
    else rows.current.set(key, row);
  }, []);

  // A row built by opening its section is measured when it has been laid out.
  const onRowLayout = useCallback(
    (key: string) => {
      if (pendingField.current?.key === key) _scrollToPending();
    },
    [_scrollToPending],
  );

  /** Opens `indexes` (in form order) and scrolls to `firstField`, the first field in error, in the first of them. */
  const reveal = useCallback(
    (indexes: readonly number[], firstField: string) => {
      if (indexes.length === 0) return;
      setOpenSections((open) => new Set([...open, ...indexes]));
      pendingField.current = { key: firstField, section: indexes[0]! };
      // A row already built may not be laid out again: measure it once this change is drawn.
      requestAnimationFrame(_scrollToPending);
    },
    [_scrollToPending],
  );

  return { openSections, toggle, recordOffset, reveal, rowRef, onRowLayout, scrollRef };
}
