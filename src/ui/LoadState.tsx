import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { AppIcon, type IconName } from './AppIcon';
import { useAppTheme } from './theme';
import { touchTarget } from './touchTarget';

export const RETRY_LABEL = '再読み込み';
export const LOADING_LABEL = '読み込み中';
/** A button's progress circle while its request runs. */
export const BUSY_LABEL = '処理中';

export interface LoadStateProps {
  /** True until the first answer (or failure) is in. */
  loading: boolean;
  /** The text to show for a failure, or null. Shown only while there is no content to show. */
  error: string | null;
  /** The failure's "再読み込み"; none where the screen retries otherwise (a pull-down, its own button). */
  onRetry?: () => void;
  /** Drawn in grey above the failure's text. */
  errorIcon?: IconName;
  errorTextStyle?: StyleProp<TextStyle>;
  /** Shown in place of the content when the answer is empty. */
  empty?: ReactNode;
  isEmpty?: boolean;
  /** Names the progress indicator for screen readers. */
  loadingLabel?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * The one way a screen shows what it loads: a progress circle, then the failure (with
 * "再読み込み" when the screen gives `onRetry`), the empty state, or the content.
 */
export function LoadState({
  loading,
  error,
  onRetry,
  errorIcon,
  errorTextStyle,
  empty,
  isEmpty = false,
  loadingLabel = LOADING_LABEL,
  style,
  children,
}: LoadStateProps) {
  const { colors } = useAppTheme();
  if (loading) {
    return (
      <View style={[styles.centre, style]}>
        <ActivityIndicator accessibilityLabel={loadingLabel} />
      </View>
    );
  }
  if (error !== null) {
    return (
      <View style={[styles.centre, style]}>
        {errorIcon !== undefined && (
          <AppIcon name={errorIcon} size={64} color={colors.muted} testID={`icon-${errorIcon}`} />
        )}
        <Text style={[styles.errorText, errorTextStyle]}>{error}</Text>
        {onRetry !== undefined && (
          <Button mode="outlined" onPress={onRetry} contentStyle={touchTarget.button}>
            {RETRY_LABEL}
          </Button>
        )}
      </View>
    );
  }
  if (isEmpty) return <>{empty ?? null}</>;
  return <>{children}</>;
}

/** The grey line of an empty list. */
export function EmptyText({ children }: { children: ReactNode }) {
  const { colors } = useAppTheme();
  return <Text style={{ color: colors.muted }}>{children}</Text>;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { textAlign: 'center' },
});
