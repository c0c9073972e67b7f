import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { pushRoute } from '../services/appNavigation';
import { AppIcon, type IconName } from '../ui/AppIcon';
import { colors } from '../ui/theme';
import { useRootNavigation } from './routes';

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
  primary: boolean;
  onPress: () => void;
}) {
  const foreground = primary ? '#FFFFFF' : colors.modeGreen;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${title} ${subtitle}`}
      style={[styles.mode, primary ? styles.modePrimary : styles.modeSecondary]}
    >
      <AppIcon name={icon} size={32} color={foreground} />
      <View style={styles.modeTexts}>
        <Text variant="titleMedium" style={[styles.modeTitle, { color: foreground }]}>
          {title}
        </Text>
        <Text style={{ color: primary ? '#FFFFFF' : '#757575' }}>{subtitle}</Text>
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
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <AppIcon name="note-edit-outline" size={72} color={colors.modeGreen} style={styles.icon} />
      <Text variant="headlineMedium" style={styles.heading}>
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

const styles = StyleSheet.create({
  column: { padding: 24, alignItems: 'stretch' },
  icon: { alignSelf: 'center', marginTop: 16 },
  heading: { textAlign: 'center', fontWeight: 'bold', marginTop: 8 },
  line: { textAlign: 'center', marginBottom: 24, marginTop: 4 },
  mode: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    padding: 20,
    marginBottom: 16,
  },
  modePrimary: { backgroundColor: colors.modeGreen },
  modeSecondary: { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: '#C8D6C5' },
  modeTexts: { flex: 1, marginHorizontal: 16 },
  modeTitle: { fontWeight: 'bold' },
});
