import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from './theme';

/** Red text on a light red field with a red border. */
export function ErrorBox({ message }: { message: string }) {
  const { colors } = useAppTheme();
  return (
    <View
      style={[styles.box, { borderColor: colors.danger, backgroundColor: colors.dangerField }]}
      accessibilityRole="alert"
    >
      <Text style={{ color: colors.danger }}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderRadius: 8,
    padding: 12,
    marginVertical: 8,
  },
});
