// The one owner of Splash_Flag: whether the login intro has been shown on this device.
import type { LocalStore } from './LocalStore';

export class LoginIntro {
  constructor(private readonly store: LocalStore) {}

  /** The stored mark as it is; the number 1 once the intro has been shown. */
  get mark(): unknown {
    return this.store.get('Splash_Flag');
  }

  markShown(): void {
    this.store.set('Splash_Flag', 1);
  }
}
