import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { BackButton } from './BackButton';

/**
 * A screen's app bar: the back button when the screen was pushed, its title, and any actions. The
 * library's title keeps to one line in a bar of fixed height and is cut off at the largest text
 * sizes; this one wraps and the bar grows with it. It wraps between its words ("タボレン" /
 * "ドライバー"), as a reader expects, rather than wherever a line runs out (before the "ー"), and
 * within a word only when that word alone is wider than the bar.
 */
export function ScreenHeader({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack?: () => void;
  children?: ReactNode;
}) {
  const words = title.split(' ');
  return (
    <Appbar.Header style={styles.bar}>
      {onBack !== undefined && <BackButton onPress={onBack} />}
      <Appbar.Content
        title={
          <View style={styles.title} accessible role="heading" aria-label={title}>
            {words.map((word, index) => (
              <Text key={index} variant="titleLarge">
                {index < words.length - 1 ? `${word} ` : word}
              </Text>
            ))}
          </View>
        }
      />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  // The library's own height for a one-line bar, as the least.
  bar: { height: 'auto', minHeight: 64 },
  title: { flexDirection: 'row', flexWrap: 'wrap' },
});
