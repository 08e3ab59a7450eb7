// The native keyboard; the plugin has no web side, so availability is asked of Capacitor.
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardPort } from '../ports';

export function createNativeKeyboard(): KeyboardPort {
  const available = Capacitor.isPluginAvailable('Keyboard');
  return {
    available,
    // The accessory bar exists on iOS only; Android rejects the call, which changes nothing.
    hideAccessoryBar: async () => {
      if (available) await Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => {});
    },
  } satisfies KeyboardPort;
}
