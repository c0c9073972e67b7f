import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from './theme';

/** Red text on a light red field with a red border. */
export function ErrorBox({ message }: { message: string }) {
  return (
    <View style={styles.box} accessibilityRole="alert">
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: colors.errorRed,
    backgroundColor: colors.errorField,
    borderRadius: 8,
    padding: 12,
    marginVertical: 8,
  },
  text: { color: colors.errorRed },
});
