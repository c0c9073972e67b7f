import { useNavigation } from '@react-navigation/native';
import { View } from 'react-native';
import { Appbar } from 'react-native-paper';

/** Holds a route whose screen is not built yet. */
export function PlaceholderScreen() {
  const navigation = useNavigation();
  return (
    <View style={{ flex: 1 }}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigation.goBack()} accessibilityLabel="戻る" />
      </Appbar.Header>
    </View>
  );
}
