/*
 * Draws one tick box row of the report form. The tick lives in the `values.checks` store under the
 * field's key: useStoredValue supplies it for drawing, and a press writes the opposite of what the
 * store holds at that moment. The error comes in as a prop and affects the look alone, not whether
 * the box can be pressed.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from '../../ui/AppIcon';
import { useAppTheme } from '../../ui/theme';
import { rowStyles, useStoredValue, type FieldRowProps } from './fieldRowParts';

const CHECKBOX_HINT = '点検済みの場合にチェック';

/** A `checkbox` field: an inspection tick box, its message under the hint. */
export const CheckboxFieldRow = memo(function CheckboxFieldRow({ field, values, error }: FieldRowProps) {
  const theme = useAppTheme();
  // The last argument is the value for a key not stored yet, so an untouched box is drawn
  // unticked.
  const [checked, setChecked] = useStoredValue(values, values.checks, field.key, false);
  // The error outranks the tick: a box ticked after a failed check keeps the error colour until
  // `error` is null again.
  const iconColor =
    error !== null ? theme.colors.error : checked ? theme.colors.primary : theme.colors.onSurfaceVariant;
  return (
    <View style={rowStyles.row}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={field.label}
        accessibilityState={{ checked }}
        // From the store: a second tap may come before the row has re-rendered.
        onPress={() => setChecked(values.checks.get(field.key) !== true)}
        style={styles.checkboxRow}
      >
        <AppIcon name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={26} color={iconColor} />
        <View style={styles.texts}>
          <Text variant="bodyLarge">{field.label}</Text>
          <Text variant="bodySmall" style={{ color: theme.colors.muted }}>
            {CHECKBOX_HINT}
          </Text>
          {error !== null && (
            <Text variant="bodySmall" style={{ color: theme.colors.error }}>
              {error}
            </Text>
          )}
        </View>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  checkboxRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 4 },
  texts: { flex: 1, marginLeft: 12 },
});
