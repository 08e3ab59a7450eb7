// The native splash screen, kept up after launch (launchAutoHide false) until a landing screen hides it.
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import type { SplashScreenPort } from '../ports';

export function createNativeSplashScreen(): SplashScreenPort {
  const available = Capacitor.isPluginAvailable('SplashScreen');
  return {
    available,
    // Cosmetic: a plugin failure is not worth breaking start-up for.
    hide: async () => {
      if (available) await SplashScreen.hide().catch(() => {});
    },
  } satisfies SplashScreenPort;
}
