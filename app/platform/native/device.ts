// On phones Capacitor's bridge is up before the bundle runs, so the platform is ready at once;
// the plain message box is the web view's alert, which the native shell turns into a dialog.
import type { DevicePort } from '../ports';

export function createNativeDevice(): DevicePort {
  return {
    ready: async () => {},
    messageBox: async (message) => {
      window.alert(message);
    },
  } satisfies DevicePort;
}
