// The accessory bar above the on-screen keyboard is hidden where the platform has one.
import type { KeyboardPort } from '../../platform/ports';

export class Keyboard {
  private available = false;

  constructor(private readonly port: KeyboardPort) {}

  init(): void {
    this.available = this.port.available;
    if (this.available) this.port.hideAccessoryBar().catch(() => undefined);
  }
}
