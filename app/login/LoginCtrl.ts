// The login and sign-up screen: e-mail login, the start of an e-mail or Facebook sign-up, and
// the new-password request. Every message is a one-button alert; the typed values stay put.
import type { AppDeps } from '../shell/deps';
import { CANCEL } from '../shell/dialogs/Dialogs';
import type { ScreenParams } from '../shell/navigation/Router';
import type { FacebookProfile } from '../platform/ports';
import type { FacebookFailure } from '../services/FacebookLogin';
import type { Credentials } from '../services/Session';
import type { RegisterUser, ResponseEnvelope } from '../services/records';
import { errorText, text } from '../services/decode';
import { UNREADABLE_TEXT } from '../services/outcome';

/** The form's three inputs; absent until typed. */
export interface LoginForm {
  email?: string;
  password?: string;
  cpassword?: string;
}

export type LoginMode = 'login' | 'signup';

// Lowercase only, on purpose: capitals anywhere make the address invalid.
const EMAIL_PATTERN = /^[_a-z0-9]+(\.[_a-z0-9]+)*@[a-z0-9-]+(\.[a-z0-9-]+)*(\.[a-z]{2,4})$/;

const MIN_SIGNUP_PASSWORD = 7;

/** The requests of this screen; one of a kind runs at a time (a second Enter press does nothing). */
type Request = 'login' | 'signup' | 'forgotPassword' | 'facebook';

export const LOGIN_TEXTS = {
  invalidEmail: 'Not valid email address.',
  noPassword: 'Please fill in the password.',
  wrongLogin: 'Wrong email or password, or the email address is not confirmed.',
  shortPassword: 'Too short password.',
  passwordsDiffer: 'Passwords does not match.',
  alreadyRegistered: 'This email address is already registered.',
  newPasswordBody: 'You will get an email with your new password.',
  newPasswordSent: 'Your new password has been successfully sent.',
  facebookInvalid: 'We have received an invalid response from Facebook, please try again or contact us if the problem persists.',
} as const;

export function isValidEmail(email: unknown): email is string {
  return typeof email === 'string' && EMAIL_PATTERN.test(email);
}

export class LoginCtrl {
  user: LoginForm = {};
  /** What `Splash_Flag` held when the screen opened; 1 means the intro was shown before. */
  fsplash: unknown = undefined;
  page: LoginMode = 'login';
  private running: Partial<Record<Request, boolean>> = {};

  constructor(
    private deps: AppDeps,
    _params: ScreenParams = {},
  ) {}

  /** The intro plays on this showing only when it never played before. */
  get playsIntro(): boolean {
    return this.fsplash !== 1;
  }

  open(): void {
    this.deps.router.resetHistory();
    this.user = {};
    const { loginIntro } = this.deps.services;
    this.fsplash = loginIntro.mark;
    if (!this.fsplash) loginIntro.markShown();
    this.page = 'login';
  }

  entered(): void {
    this.deps.splash.hide();
  }

  /** The "Login" button and the keyboard's go key. */
  submit(user: LoginForm): Promise<void> {
    return this.page === 'signup' ? this.signup(user) : this.login(user);
  }

  login(user: LoginForm): Promise<void> {
    return this.single('login', () => this.loginWithEmail(user));
  }

  private async loginWithEmail(user: LoginForm): Promise<void> {
    const { email, password } = user;
    if (!isValidEmail(email)) return this.error(LOGIN_TEXTS.invalidEmail);
    if (!password) return this.error(LOGIN_TEXTS.noPassword);

    let envelope: ResponseEnvelope;
    try {
      envelope = await this.deps.services.users.loginWithEmail(email, password);
    } catch (failure) {
      return this.error(errorText(failure));
    }
    this.deps.splash.hide();
    const token = text(envelope.result);
    // An "OK" without a token is no login: storing it would replace a good token with nothing.
    if (envelope.status !== 'OK' || !token) {
      // Only the server's own refusal speaks of the address and password.
      if (envelope.status !== 'ERROR') return this.error(UNREADABLE_TEXT);
      this.alert(LOGIN_TEXTS.wrongLogin, 'Oops!');
      return;
    }
    await this.enterHome(token, { email, password });
  }

  async signup(user: LoginForm): Promise<void> {
    if (this.page === 'login') {
      this.page = 'signup';
      return;
    }
    return this.single('signup', () => this.checkSignup(user));
  }

  private async checkSignup(user: LoginForm): Promise<void> {
    const { email, password, cpassword } = user;
    if (!isValidEmail(email)) return this.error(LOGIN_TEXTS.invalidEmail);
    if (!password || password.length < MIN_SIGNUP_PASSWORD) return this.error(LOGIN_TEXTS.shortPassword);
    if (password !== cpassword) return this.error(LOGIN_TEXTS.passwordsDiffer);

    let envelope: ResponseEnvelope;
    try {
      envelope = await this.deps.services.users.isEmailRegistered(email, password);
    } catch (failure) {
      return this.error(errorText(failure));
    }
    if (envelope.result === true) return this.error(LOGIN_TEXTS.alreadyRegistered);
    this.startRegistration({
      email,
      password,
      firstname: '',
      lastname: '',
      gender: 1,
      selected1: [],
      selected2: [],
      selected3: [],
      selected4: [],
    });
  }

  cancel(): void {
    this.page = 'login';
  }

  /** The confirmation and its request count as one: a second press while either is open does nothing. */
  forgotPassword(user: LoginForm): Promise<void> {
    return this.single('forgotPassword', () => this.askNewPassword(user));
  }

  private async askNewPassword(user: LoginForm): Promise<void> {
    const { email } = user;
    if (!isValidEmail(email)) return this.error(LOGIN_TEXTS.invalidEmail);
    const go = await this.deps.dialogs.confirm('Information', LOGIN_TEXTS.newPasswordBody, [
      { text: CANCEL, yes: false },
      { text: 'Continue', yes: true },
    ]);
    if (!go) return;
    try {
      await this.deps.services.users.forgotPassword(email);
    } catch (failure) {
      return this.error(errorText(failure));
    }
    this.alert(LOGIN_TEXTS.newPasswordSent, 'Information');
  }

  /** The "Use Facebook" button: logs in a known Facebook user, or starts a Facebook sign-up. */
  loginfacebook(): Promise<void> {
    return this.single('facebook', () => this.useFacebook());
  }

  private async useFacebook(): Promise<void> {
    const { facebookLogin, ...services } = this.deps.services;
    let fbToken: string;
    try {
      fbToken = await facebookLogin.login();
    } catch (failure) {
      const { cancelled, message } = failure as FacebookFailure;
      if (cancelled) return;
      return this.error(message || LOGIN_TEXTS.facebookInvalid);
    }

    // A profile that cannot be read leaves the screen as it was.
    const profile: FacebookProfile | undefined = await facebookLogin.profile();
    if (!profile) return;

    let registered: ResponseEnvelope;
    try {
      registered = await services.users.isUserRegisteredWithFacebook(fbToken);
    } catch (failure) {
      return this.error(errorText(failure));
    }
    if (registered.status === 'OK' && registered.result === true) {
      await this.loginWithFacebook(fbToken);
      return;
    }
    this.startRegistration({
      email: text(profile?.email),
      password: '',
      firstname: text(profile?.first_name),
      lastname: text(profile?.last_name),
      gender: profile?.gender === 'male' ? 0 : 1,
      selected1: [],
      selected2: [],
      selected3: [],
      selected4: ['selected', 'selected'],
      fbToken,
      fbPicture: `${this.deps.settings.facebook_graph_host}/${encodeURIComponent(text(profile?.id))}/picture?type=large`,
    });
  }

  private async loginWithFacebook(fbToken: string): Promise<void> {
    let envelope: ResponseEnvelope;
    try {
      envelope = await this.deps.services.users.loginWithFacebook(fbToken);
    } catch (failure) {
      return this.error(errorText(failure));
    }
    const token = text(envelope.result);
    if (!token) return this.error(errorText(envelope.errors[0]));
    await this.enterHome(token);
  }

  private async enterHome(token: string, credentials?: Credentials): Promise<void> {
    try {
      await this.deps.services.session.begin(token, credentials);
    } catch (failure) {
      return this.error(errorText(failure));
    }
    this.deps.router.open('app.home');
  }

  private async single(request: Request, work: () => Promise<void>): Promise<void> {
    if (this.running[request]) return;
    this.running[request] = true;
    try {
      await work();
    } finally {
      this.running[request] = false;
    }
  }

  private startRegistration(record: RegisterUser): void {
    this.deps.services.signUpDraft.keep(record);
    this.deps.router.open('register');
  }

  private error(message: string): void {
    this.alert(message, 'Error');
  }

  private alert(message: string, title: string): void {
    // The screen does not wait for the dialog to close: nothing follows an alert here.
    void this.deps.dialogs.alert(message, undefined, title);
  }
}

/** The screen's factory for the screen table. */
