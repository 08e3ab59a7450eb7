// The status bar gets the platform's default style where the platform lets us set it.
import type { StatusBarPort } from '../../platform/ports';

export class StatusBar {
  private available = false;

  constructor(private readonly port: StatusBarPort) {}

  init(): void {
    this.available = this.port.available;
    if (this.available) this.port.setDefaultStyle().catch(() => undefined);
  }
}
