import { useCallback, useRef, useState } from 'react';
import type { ScrollView } from 'react-native';

/**
 * Which section cards are open (the first, at start) and where each sits in the scroll view, so
 * that the sections with a message can be opened and the first of them brought into view.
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

  /** Opens `indexes` (in form order) and scrolls to the first. */
  const reveal = useCallback((indexes: readonly number[]) => {
    if (indexes.length === 0) return;
    setOpenSections((open) => new Set([...open, ...indexes]));
    const y = offsets.current.get(indexes[0]!);
    if (y !== undefined) scrollRef.current?.scrollTo({ y, animated: true });
  }, []);

  return { openSections, toggle, recordOffset, reveal, scrollRef };
}
