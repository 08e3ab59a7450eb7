// The browser's ready signal is the parsed document; its message box is window.alert.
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
  } satisfies DevicePort;
}
