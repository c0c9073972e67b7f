/*
 * Shows the menu as a scrollable list with one card, ドライバー情報. The whole card is the button, with
 * role and label set on it, and a press calls `onOpenDriverInfo`, so the caller decides where it
 * leads.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Card, List } from 'react-native-paper';

import { AppIcon } from '../../ui/AppIcon';

export function MenuScreen({ onOpenDriverInfo }: { onOpenDriverInfo: () => void }) {
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <Card onPress={onOpenDriverInfo} accessibilityLabel="ドライバー情報" accessibilityRole="button">
        <List.Item
          title="ドライバー情報"
          left={(props) => <AppIcon name="account-outline" size={24} color={props.color} style={props.style} />}
          right={(props) => <AppIcon name="chevron-right" size={24} color={props.color} style={props.style} />}
        />
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
});
