// The platform's splash screen stays up after start-up; the landing screens take it down.
import type { SplashScreenPort } from '../../platform/ports';

export class SplashScreen {
  private available = false;

  constructor(private readonly port: SplashScreenPort) {}

  /** Records whether the platform shows a splash screen at all. */
  init(): void {
    this.available = this.port.available;
  }

  hide(): void {
    if (this.available) this.port.hide().catch(() => undefined);
  }
}
