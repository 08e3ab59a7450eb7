// Browsers have no status bar to style: the wrapper stays inert.
import type { StatusBarPort } from '../ports';

export function createWebStatusBar(): StatusBarPort {
  return { available: false, setDefaultStyle: async () => {} } satisfies StatusBarPort;
}
