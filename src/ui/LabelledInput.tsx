import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

import { HIDDEN_FROM_ASSISTIVE_TECH } from './AppIcon';

type Props = Omit<ComponentProps<typeof TextInput>, 'label' | 'mode' | 'accessibilityLabel'> & { label: string };

/**
 * An outlined text field with its label above it. The library floats a label onto the outline once
 * the field has a value, and clips it there: at a large font scale the label's top is cut off.
 */
export function LabelledInput({ label, error, ...input }: Props) {
  const theme = useTheme();
  return (
    <View>
      {/* The field itself carries the label for screen readers. */}
      <Text
        variant="bodySmall"
        style={[styles.label, { color: error ? theme.colors.error : theme.colors.onSurfaceVariant }]}
        {...HIDDEN_FROM_ASSISTIVE_TECH}
      >
        {label}
      </Text>
      <TextInput mode="outlined" accessibilityLabel={label} error={error} {...input} />
    </View>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: 2, marginLeft: 4 },
});
