// Facebook login on phones through @capacitor-community/facebook-login; the app id lives in the
// native project (strings.xml / Info.plist), not in our settings. The plugin reports a cancelled
// dialog as success without a token; we turn that into the same failure the browser gives.
import { FacebookLogin } from '@capacitor-community/facebook-login';
import { PROFILE_FIELDS, toFacebookProfile, USER_CANCELLED } from '../facebookProfile';
import type { FacebookLoginFailure, FacebookPort } from '../ports';

function failure(error: unknown): FacebookLoginFailure {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : undefined;
  return message ? { errorMessage: message } : {};
}

export function createNativeFacebook(): FacebookPort {
  return {
    async login(permissions) {
      let token: unknown;
      try {
        token = (await FacebookLogin.login({ permissions }))?.accessToken?.token;
      } catch (error) {
        throw failure(error);
      }
      if (typeof token !== 'string' || token === '') throw { errorMessage: USER_CANCELLED } satisfies FacebookLoginFailure;
      return token;
    },

    async me(_permissions) {
      let response: unknown;
      try {
        response = await FacebookLogin.getProfile({ fields: PROFILE_FIELDS });
      } catch (error) {
        throw failure(error);
      }
      const profile = toFacebookProfile(response);
      if (!profile) throw failure('Facebook sent no profile id.');
      return profile;
    },
  } satisfies FacebookPort;
}
