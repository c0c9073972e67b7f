import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, Text, useTheme } from 'react-native-paper';

import { HIDDEN_FROM_ASSISTIVE_TECH } from './AppIcon';
import { fieldName } from './fieldName';

export interface DropdownItem<T> {
  value: T;
  label: string;
}

/** A labelled field that opens a menu of items; choosing one takes effect at once. */
export function Dropdown<T>({
  label,
  items,
  value,
  onChange,
  error = false,
  disabled = false,
  fallbackLabel,
}: {
  label: string;
  items: readonly DropdownItem<T>[];
  value: T | null;
  onChange: (value: T) => void;
  error?: boolean;
  disabled?: boolean;
  /** Shown when `value` is set but no item has it. */
  fallbackLabel?: string;
}) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // Until it first opens there is no menu at all: Paper's menu, mounted closed, runs its closing
  // step at once, and on the web that focuses (and scrolls to) the field nobody touched.
  const [everOpened, setEverOpened] = useState(false);
  const [fieldWidth, setFieldWidth] = useState<number | undefined>(undefined);
  const selected = items.find((item) => item.value === value);
  const shown = selected?.label ?? (value !== null ? fallbackLabel : undefined) ?? '';
  const borderColor = error ? theme.colors.error : theme.colors.outline;
  const field = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={fieldName(label, shown)}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => {
        setEverOpened(true);
        setOpen(true);
      }}
      onLayout={(event) => setFieldWidth(event.nativeEvent.layout.width)}
      style={[styles.field, { borderColor }, disabled && styles.disabled]}
    >
      <View style={styles.texts}>
        <Text variant="bodySmall" style={{ color: error ? theme.colors.error : theme.colors.onSurfaceVariant }}>
          {label}
        </Text>
        <Text variant="bodyLarge">{shown}</Text>
      </View>
      <Text style={styles.arrow} {...HIDDEN_FROM_ASSISTIVE_TECH}>
        ▾
      </Text>
    </Pressable>
  );
  // The menu's wrapper is a plain view too, so the field keeps its place when the menu first comes.
  if (!everOpened) return <View>{field}</View>;
  return (
    <Menu
      // Remounting on each change keeps the menu from failing to open right after mounting.
      key={String(open)}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      overlayAccessibilityLabel="メニューを閉じる"
      // As wide as its field, so that a long label is not cut short under a narrow menu.
      style={{ width: fieldWidth }}
      anchor={field}
    >
      <View role="menu" accessibilityLabel={label}>
        {items.map((item) => (
          <Menu.Item
            key={String(item.value)}
            title={item.label}
            style={styles.item}
            contentStyle={styles.itemContent}
            onPress={() => {
              setOpen(false);
              onChange(item.value);
            }}
          />
        ))}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: {
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
  },
  texts: { flex: 1 },
  arrow: { fontSize: 18, marginLeft: 8 },
  // Paper caps an item at 280 wide and 48 high: it takes the field's width, and grows with large text.
  item: { maxWidth: '100%', height: 'auto', minHeight: 48, paddingVertical: 8 },
  itemContent: { maxWidth: '100%', flex: 1 },
  disabled: { opacity: 0.5 },
});
