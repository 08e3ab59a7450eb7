// On phones Capacitor's bridge is up before the bundle runs, so the platform is ready at once;
// the plain message box is the web view's alert, which the native shell turns into a dialog; the
// return to the foreground is @capacitor/app's "resume", loaded at the first listener. Android's
// back button: with a listener of ours, the web view no longer steps back through its own history.
// From the first screen it closes the app (the activity finishes, as Android's own back does to a
// root screen), rather than keeping it in the background.
import type { DevicePort } from '../ports';
import { listen } from './listen';

export function createNativeDevice(): DevicePort {
  return {
    ready: async () => {},
    messageBox: async (message) => {
      window.alert(message);
    },
    onForeground: (handler) =>
      listen(async () => {
        const { App } = await import('@capacitor/app');
        return App.addListener('resume', () => handler());
      }),
    onBackButton: (handler) =>
      listen(async () => {
        const { App } = await import('@capacitor/app');
        return App.addListener('backButton', () => handler());
      }),
    exitApp: () => {
      void import('@capacitor/app').then(({ App }) => App.exitApp()).catch(() => undefined);
    },
  } satisfies DevicePort;
}
