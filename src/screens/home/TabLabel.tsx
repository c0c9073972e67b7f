import { useTheme } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { HIDDEN_FROM_ASSISTIVE_TECH } from '../../ui/AppIcon';

/** The tab bar's own label size, before the system's text size is applied. */
const LABEL_FONT_SIZE = 10;
/**
 * Set, not left to the font: the strut's invisible character is drawn with another font than the
 * label's Japanese, whose line would then be taller than the strut's and cut off at its foot.
 */
const LABEL_LINE_HEIGHT = 15;
/** Room for the widest label at any text size, so that it is laid out on one line at its own width. */
const UNCONSTRAINED_WIDTH = 1000;

interface Widths {
  /** Each label's width at the full size. */
  full: Map<string, number>;
  /** Each label's room in its tab. */
  room: Map<string, number>;
}

/**
 * One size for every tab label: the full size while every label fits its tab, else the largest that
 * lets the longest fit. At the largest text sizes "メッセージ" is wider than a fifth of a phone; a
 * smaller label keeps the word whole and readable, where a second line would split it, and all the
 * labels stay alike. The widths are measured as drawn, with the phone's text size and font.
 */
export function useTabLabelFit() {
  const widths = useRef<Widths>({ full: new Map(), room: new Map() });
  const [scale, setScale] = useState(1);

  const report = useCallback((name: string, kind: keyof Widths, width: number) => {
    widths.current[kind].set(name, width);
    let next = 1;
    for (const [label, full] of widths.current.full) {
      const room = widths.current.room.get(label);
      if (room !== undefined && full > room) next = Math.min(next, room / full);
    }
    // A hundredth is below what a reader sees, and keeps a rounding of the layout from re-rendering.
    setScale((previous) => (Math.abs(previous - next) < 0.01 ? previous : next));
  }, []);

  return useMemo(() => ({ scale, report }), [scale, report]);
}

export type TabLabelFit = ReturnType<typeof useTabLabelFit>;

/**
 * A tab's label at the size `fit` gives. It is laid out in a box wider than any label, so that its
 * measured width is the one it needs; an invisible strut of the same size gives the tab its height.
 */
export function TabLabel({ name, text, color, fit }: { name: string; text: string; color: string; fit: TabLabelFit }) {
  const { fonts } = useTheme();
  const { report, scale } = fit;
  const onRoom = useCallback(
    (e: LayoutChangeEvent) => report(name, 'room', e.nativeEvent.layout.width),
    [name, report],
  );
  // Measured at the size shown: widths scale with the size, so the full one is the shown one unscaled.
  const onLabel = useCallback(
    (e: LayoutChangeEvent) => report(name, 'full', e.nativeEvent.layout.width / scale),
    [name, report, scale],
  );
  const size = [
    styles.label,
    fonts.medium,
    { fontSize: LABEL_FONT_SIZE * scale, lineHeight: LABEL_LINE_HEIGHT * scale },
  ];
  return (
    <View style={styles.room} onLayout={onRoom}>
      <Text style={[size, styles.strut]} {...HIDDEN_FROM_ASSISTIVE_TECH}>
        {'\u200b'}
      </Text>
      <View style={styles.unconstrained} pointerEvents="none">
        <Text style={[size, { color }]} onLayout={onLabel}>
          {text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The wide box must not widen the page; the label itself fits once it is sized.
  room: { alignSelf: 'stretch', alignItems: 'center', overflow: 'hidden' },
  label: { textAlign: 'center', backgroundColor: 'transparent' },
  strut: { opacity: 0 },
  unconstrained: {
    position: 'absolute',
    top: 0,
    left: '50%',
    width: UNCONSTRAINED_WIDTH,
    marginLeft: -UNCONSTRAINED_WIDTH / 2,
    alignItems: 'center',
  },
});
