import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServerConnection } from '../queries/queryClient';
import { ConnectionBanner } from '../ui/ConnectionBanner';

/**
 * What every signed-in screen has around it: the notice that the server is out of reach, in a row
 * above the screen that pushes it down rather than covering its app bar. The row takes the status
 * bar's inset, so the screen below is told it has none at the top.
 */
export function SignedInLayout({ children }: { children: ReactNode }) {
  const { unreachable, pendingCount } = useServerConnection();
  const insets = useSafeAreaInsets();
  const below = useMemo(() => (unreachable ? { ...insets, top: 0 } : insets), [insets, unreachable]);
  return (
    <View style={styles.fill}>
      <ConnectionBanner shown={unreachable} pendingCount={pendingCount} topInset={insets.top} />
      <View style={styles.fill}>
        <SafeAreaInsetsContext.Provider value={below}>{children}</SafeAreaInsetsContext.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
