/*
 * Shows the daily report tab: a heading and two large buttons, one leading to the form for a new
 * report and one to the list of past ones. A press runs the button's onPress, which calls open
 * with a route name, and open pushes that route if the screen is still focused. Nothing is loaded
 * or kept in state here.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { pushRoute } from '../../navigation/appNavigation';
import { useRootNavigation } from '../../navigation/routes';
import { AppIcon, type IconName } from '../../ui/AppIcon';
import { useAppTheme } from '../../ui/theme';

/**
 * The whole row is one button for a screen reader, named by title and subtitle with a space
 * between them. The home screen tests find the buttons by the title and that space, so changing
 * the format breaks them.
 */
function ModeButton({
  icon,
  title,
  subtitle,
  primary,
  onPress,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * Chooses between a filled button and a card-coloured one with a border.
   */
  primary: boolean;
  onPress: () => void;
}) {
  const { colors, fonts } = useAppTheme();
  // Shared by the icon, the title and the chevron, so they stay readable on either background. The
  // subtitle picks its own colour, a fainter one on the card.
  const foreground = primary ? colors.onMode : colors.mode;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${title} ${subtitle}`}
      style={[
        styles.mode,
        primary
          ? { backgroundColor: colors.mode }
          : [styles.modeSecondary, { backgroundColor: colors.card, borderColor: colors.modeBorder }],
      ]}
    >
      <AppIcon name={icon} size={32} color={foreground} />
      <View style={styles.modeTexts}>
        <Text variant="titleMedium" style={[fonts.bold, { color: foreground }]}>
          {title}
        </Text>
        <Text style={{ color: primary ? colors.onMode : colors.faint }}>{subtitle}</Text>
      </View>
      <AppIcon name="chevron-right" size={28} color={foreground} />
    </Pressable>
  );
}

export function InputModeScreen() {
  const navigation = useRootNavigation();
  // Only while this tab is the screen shown: a second tap lands after the first push has covered it.
  const open = (route: 'DailyReportForm' | 'DailyReportList') => {
    if (navigation.isFocused()) pushRoute(navigation, route);
  };
  const { colors, fonts } = useAppTheme();
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <AppIcon name="note-edit-outline" size={72} color={colors.mode} style={styles.icon} />
      <Text variant="headlineMedium" style={[styles.heading, fonts.bold]}>
        日報
      </Text>
      <Text style={styles.line}>運転日報の作成・過去の日報確認</Text>
      <ModeButton
        icon="pencil-plus-outline"
        title="日報作成"
        subtitle="本日の運行・点検内容を入力する"
        primary
        onPress={() => open('DailyReportForm')}
      />
      <ModeButton
        icon="file-document-outline"
        title="日報確認"
        subtitle="過去に作成した日報を見る"
        primary={false}
        onPress={() => open('DailyReportList')}
      />
    </ScrollView>
  );
}

/**
 * The column stretches its children, which gives the buttons the full width, while the icon
 * centres itself. In a button, modeTexts takes the space left over and so keeps the chevron at the
 * right edge. modeSecondary sets just the border's width, since its colour comes from the theme at
 * render time.
 */
const styles = StyleSheet.create({
  column: { padding: 24, alignItems: 'stretch' },
  icon: { alignSelf: 'center', marginTop: 16 },
  heading: { textAlign: 'center', marginTop: 8 },
  line: { textAlign: 'center', marginBottom: 24, marginTop: 4 },
  mode: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    padding: 20,
    marginBottom: 16,
  },
  modeSecondary: { borderWidth: 1 },
  modeTexts: { flex: 1, marginHorizontal: 16 },
});
