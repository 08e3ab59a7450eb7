// The browser's own word on the connection: the window's "online" event.
import type { NetworkPort } from '../ports';

export function createWebNetwork(): NetworkPort {
  return {
    onOnline: (handler) => {
      const online = () => handler();
      window.addEventListener('online', online);
      return () => window.removeEventListener('online', online);
    },
  } satisfies NetworkPort;
}
