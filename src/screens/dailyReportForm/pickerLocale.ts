import { ja, registerTranslation } from 'react-native-paper-dates';

registerTranslation('ja', ja);

/** The pickers' texts: registered once, by whichever picker is imported first. */
export const PICKER_LOCALE = 'ja';
