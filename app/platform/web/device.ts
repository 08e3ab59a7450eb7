// The browser's ready signal is the parsed document; its message box is window.alert; the app is
// back in front when its page becomes visible again. It has no back button of the device's own.
import type { DevicePort } from '../ports';

export function createWebDevice(): DevicePort {
  return {
    ready: () =>
      new Promise<void>((resolve) => {
        if (document.readyState !== 'loading') resolve();
        else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
      }),
    messageBox: async (message) => {
      window.alert(message);
    },
    onForeground: (handler) => {
      const visible = () => {
        if (document.visibilityState === 'visible') handler();
      };
      document.addEventListener('visibilitychange', visible);
      return () => document.removeEventListener('visibilitychange', visible);
    },
    // The browser's own Back button is the address bar's (app/shell/navigation/addressBar.ts).
    onBackButton: () => () => undefined,
    exitApp: () => undefined,
  } satisfies DevicePort;
}
