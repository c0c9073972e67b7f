import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge } from 'react-native-paper';

import { HIDDEN_FROM_ASSISTIVE_TECH } from '../../ui/AppIcon';

/** A tab's icon with its count; the tab's name says the count, so the picture is not read. */
export function TabIcon({ badge, children }: { badge: number; children: ReactNode }) {
  return (
    <View {...HIDDEN_FROM_ASSISTIVE_TECH}>
      {children}
      {badge > 0 ? (
        <Badge size={18} style={styles.badge} testID="tab-badge">
          {badge}
        </Badge>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { position: 'absolute', top: -4, right: -12 },
});
