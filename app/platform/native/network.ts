// The phone's connection through @capacitor/network, loaded at the first listener so that the
// entry chunk does not carry it.
import type { NetworkPort } from '../ports';
import { listen } from './listen';

export function createNativeNetwork(): NetworkPort {
  return {
    onOnline: (handler) =>
      listen(async () => {
        const { Network } = await import('@capacitor/network');
        let connected = (await Network.getStatus().catch(() => undefined))?.connected;
        return Network.addListener('networkStatusChange', (status) => {
          const was = connected;
          connected = status.connected;
          // Only the step from no connection to one; a change of network type is no news.
          if (status.connected && was !== true) handler();
        });
      }),
  } satisfies NetworkPort;
}
