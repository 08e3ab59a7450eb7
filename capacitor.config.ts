/*
 * Sets up the native app shell around the web build in `dist`; the splash screen stays up until
 * the app's code hides it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.vitalore.client',
  appName: 'Vitalore',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // android/app/src/main/res/drawable-*/ic_stat_vitalore.png, drawn by scripts/make-phone-pictures.ts.
    LocalNotifications: { smallIcon: 'ic_stat_vitalore', iconColor: '#7acf00' },
  },
};

export default config;
