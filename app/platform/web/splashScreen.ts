// Browsers have no splash screen: the wrapper stays inert.
import type { SplashScreenPort } from '../ports';

export function createWebSplashScreen(): SplashScreenPort {
  return { available: false, hide: async () => {} } satisfies SplashScreenPort;
}
