// Browsers give no control over the on-screen keyboard: the wrapper stays inert.
import type { KeyboardPort } from '../ports';

export function createWebKeyboard(): KeyboardPort {
  return { available: false, hideAccessoryBar: async () => {} } satisfies KeyboardPort;
}
