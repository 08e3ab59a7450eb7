// On phones Capacitor's bridge is up before the bundle runs, so the platform is ready at once;
// the plain message box is the web view's alert, which the native shell turns into a dialog; the
// return to the foreground is @capacitor/app's "resume", loaded at the first listener.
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
  } satisfies DevicePort;
}
