// The native status bar; the plugin has no web side, so availability is asked of Capacitor.
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarPort } from '../ports';

export function createNativeStatusBar(): StatusBarPort {
  const available = Capacitor.isPluginAvailable('StatusBar');
  return {
    available,
    // Cosmetic: a plugin failure is not worth breaking start-up for.
    setDefaultStyle: async () => {
      if (available) await StatusBar.setStyle({ style: Style.Default }).catch(() => {});
    },
  } satisfies StatusBarPort;
}
