import { Appbar } from 'react-native-paper';
import { touchTarget } from './touchTarget';

/**
 * The app bar's back button. Paper's own draws its arrow past the app's icon setting, as an
 * image without a name inside the button.
 */
export function BackButton({ onPress }: { onPress: () => void }) {
  return <Appbar.Action icon="arrow-left" accessibilityLabel="戻る" onPress={onPress} style={touchTarget.icon} />;
}
