import { useIsFocused } from '@react-navigation/native';
import { ImageBackground, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import leaves from '../../../assets/leaves.png';
import type { RootScreenProps } from '../../navigation/routes';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useAppActive } from '../../ui/useAppActive';
import { useUnreadBadge } from '../home/useUnreadBadge';
import { MessagesScreen } from './MessagesScreen';

type Props = RootScreenProps<'Messages'>;

const THREAD_TITLE = 'メッセージ';

/**
 * The messages tab's thread and composer as a screen of their own, opened over delivery mode; back
 * returns to the screen beneath as it was.
 */
export function ThreadScreen({ navigation }: Props) {
  // Read only while it is seen: not while a screen is pushed over it or the app is behind another.
  const focused = useIsFocused();
  const appActive = useAppActive();
  const onScreen = focused && appActive;
  useUnreadBadge(onScreen);

  return (
    <View style={styles.fill}>
      <ScreenHeader title={THREAD_TITLE} onBack={() => navigation.goBack()} />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        <ImageBackground source={leaves} style={styles.fill} resizeMode="cover">
          {/* The home screen beneath keeps the thread's 8 s refresh. */}
          <MessagesScreen isActive={onScreen} refreshes={false} />
        </ImageBackground>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
