import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StatusBar, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { LocalStorageService, type NightModeSetting } from '../services/localStorageService';
import { paperSettings } from './AppIcon';
import { navigationDarkTheme, navigationTheme, paperDarkTheme, paperTheme } from './theme';

export const NIGHT_MODE_SAVE_FAILED_TEXT =
  '夜間モードの設定を保存できませんでした。この設定は次にアプリを起動するまで有効です。';

interface NightMode {
  setting: NightModeSetting;
  /** Takes effect at once; false when it could not be kept for the next start. */
  choose: (setting: NightModeSetting) => Promise<boolean>;
}

const NightModeContext = createContext<NightMode | null>(null);

/** The night-mode choice and the way to change it, for the setting on the driver info screen. */
export function useNightMode(): NightMode {
  const nightMode = useContext(NightModeContext);
  if (nightMode === null) throw new Error('useNightMode outside AppThemeProvider');
  return nightMode;
}

/**
 * The stored choice, read once at start beside the session. A read that fails is the default:
 * the light scheme is what a driver sees first.
 */
export function readNightModeAtStart(storage = new LocalStorageService()): Promise<NightModeSetting> {
  return storage.loadNightMode().catch(() => 'off' as const);
}

/** The navigator's theme that goes with the Paper theme in effect. */
export function navigationThemeFor(dark: boolean) {
  return dark ? navigationDarkTheme : navigationTheme;
}

/**
 * The Paper theme (light or dark by the night-mode choice and, for 'system', the phone's own
 * setting) and the status bar's icons that go with it.
 */
export function AppThemeProvider({ initial, children }: { initial: NightModeSetting; children: ReactNode }) {
  const [setting, setSetting] = useState(initial);
  const system = useColorScheme();
  const dark = setting === 'on' || (setting === 'system' && system === 'dark');

  const choose = useCallback(async (next: NightModeSetting) => {
    setSetting(next);
    try {
      await new LocalStorageService().saveNightMode(next);
      return true;
    } catch {
      return false;
    }
  }, []);
  const nightMode = useMemo(() => ({ setting, choose }), [setting, choose]);

  return (
    <NightModeContext.Provider value={nightMode}>
      <PaperProvider theme={dark ? paperDarkTheme : paperTheme} settings={paperSettings}>
        <StatusBar barStyle={dark ? 'light-content' : 'dark-content'} />
        {children}
      </PaperProvider>
    </NightModeContext.Provider>
  );
}
