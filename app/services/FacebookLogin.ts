// Facebook login for the screens, as PhotoPicker is the camera for them: the port's failures
// come back as one value that says whether the user broke the dialog off.
import type { FacebookLoginFailure, FacebookPort, FacebookProfile } from '../platform/ports';

export const FACEBOOK_CANCELLED = 'User cancelled dialog';

export interface FacebookFailure {
  /** The user closed the dialog: nothing is to be shown. */
  cancelled: boolean;
  /** The facility's message; empty when it gave none. */
  message: string;
}

export class FacebookLogin {
  constructor(private readonly port: FacebookPort) {}

  /** Logs in asking for the e-mail address; resolves with the access token, rejects with a FacebookFailure. */
  async login(): Promise<string> {
    try {
      return await this.port.login(['email']);
    } catch (failure) {
      const message = (failure as FacebookLoginFailure | undefined)?.errorMessage;
      const text = typeof message === 'string' ? message : '';
      throw { cancelled: text === FACEBOOK_CANCELLED, message: text } satisfies FacebookFailure;
    }
  }

  /** The logged-in user's profile; undefined when it cannot be read. */
  async profile(): Promise<FacebookProfile | undefined> {
    try {
      return await this.port.me([]);
    } catch {
      return undefined;
    }
  }
}
