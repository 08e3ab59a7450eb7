// The settings screen: the user's own record, edited in a copy and saved through saveUserData,
// with a changed mark that swaps the bar's buttons for "Cancel" and "Save", and the logout.
import { format, isValid, parse } from 'date-fns';
import { isNoAnswer } from '../services/outcome';
import type { PhotoFailure } from '../services/PhotoPicker';
import type { SaveUserRecord, UserData } from '../services/records';
import type { AppDeps } from '../shell/deps';
import { isLoadableImage, sized } from '../shell/images/images';
import type { ScreenParams } from '../shell/navigation/Router';
import { BLANK_PROFILE } from '../ui/brand';
import { uploaded, whenOk } from '../ui/requests';

/**
 * The editable copy of the user record plus the screen's own members. Weight and height hold
 * what was typed until Save: turning half-typed text into numbers would rewrite the input.
 */
export interface SettingsForm extends Omit<UserData, 'weight' | 'height'> {
  weight?: number | string;
  height?: number | string;
  birthday?: Date;
  password?: string;
  pconfirm?: string;
}

export type TextField = 'firstname' | 'lastname' | 'weight' | 'height' | 'password' | 'pconfirm';
export type SwitchField = 'gender' | 'is_metric';

const DATE_FORM = 'yyyy-MM-dd';
const MIN_PASSWORD = 6;
/** The earliest birth date the server takes. */
export const EARLIEST_BIRTHDAY = '1900-01-01';

export const SETTINGS_TEXTS = {
  shortPassword: 'Too short password.',
  passwordsDiffer: 'Passwords do not match.',
  notSaved: 'Your changes were not saved: the server did not answer. Please try again.',
} as const;

/**
 * The calendar day of a "yyyy-MM-dd" text as a local midnight, so that formatting it back in the
 * same device zone gives the same text; undefined for anything else (the server sends '' when
 * the user never gave one).
 */
export function readBirthday(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const day = /^\d{4}-\d{2}-\d{2}/.exec(text.trim())?.[0];
  if (!day) return undefined;
  const date = parse(day, DATE_FORM, new Date(2000, 0, 1));
  return isValid(date) ? date : undefined;
}

export function birthdayText(date: Date | undefined): string {
  return date && isValid(date) ? format(date, DATE_FORM) : '';
}

function pictureOf(user: UserData): string {
  return sized(user.profile_picture, { width: 200 }) ?? BLANK_PROFILE;
}

/** Typed text as it stands (the server judges it), numbers as they are, nothing as none. */
function measure(value: number | string | undefined): number | string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? undefined : text;
}

export class SettingsCtrl {
  token: string | undefined = undefined;
  user: SettingsForm = {};
  /** The record as loaded; undefined until it has arrived. */
  initial: UserData | undefined = undefined;
  image_data = '';
  changed = false;
  private saving = false;

  constructor(
    private deps: AppDeps,
    _params: ScreenParams = {},
  ) {}

  /** The form can be edited and saved only once the record has arrived. */
  get loaded(): boolean {
    return this.initial !== undefined;
  }

  /** The picture as the page may show it. */
  get picture(): string {
    return isLoadableImage(this.image_data) ? this.image_data : BLANK_PROFILE;
  }

  /** The birth date as the date input shows it. */
  get birthdayText(): string {
    return birthdayText(this.user.birthday);
  }

  /** The latest birth date the input offers: today on the device. */
  get latestBirthday(): string {
    return format(new Date(), DATE_FORM);
  }

  async open(): Promise<void> {
    this.token = this.deps.services.session.token;
    const envelope = await whenOk(this.deps.services.users.getUserData(this.token));
    const record = envelope?.result;
    if (!record) return;
    // Frozen, the record as loaded is never wrapped in the screen's reactive proxy: it clones as it is.
    this.initial = Object.freeze(structuredClone(record));
    this.user = { ...structuredClone(record), birthday: readBirthday(record.date_of_birth) };
    this.image_data = pictureOf(record);
    this.changed = false;
  }

  isDirty(): boolean {
    return this.loaded && this.changed;
  }

  setText(field: TextField, value: unknown): void {
    if (!this.loaded) return;
    this.user[field] = typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
    this.changed = true;
  }

  setSwitch(field: SwitchField, on: boolean): void {
    if (!this.loaded) return;
    this.user[field] = on ? 1 : 0;
    this.changed = true;
  }

  /** The date input's text; an emptied or unreadable one leaves no birth date. */
  setBirthday(text: unknown): void {
    if (!this.loaded) return;
    this.user.birthday = readBirthday(text);
    this.changed = true;
  }

  /** "Cancel": back to the record as loaded, its picture included (the photo is one of the edits). */
  reset(): void {
    if (!this.initial) return;
    this.user = { ...structuredClone(this.initial), birthday: readBirthday(this.initial.date_of_birth) };
    this.image_data = pictureOf(this.initial);
    this.changed = false;
  }

  /** Back with changes made is "Cancel", the button in the place of "Home" while they are. */
  onBack(): boolean {
    if (!this.isDirty()) return false;
    this.reset();
    return true;
  }

  async save(): Promise<void> {
    // Nothing to save before the record has arrived; a second tap while a save is out does nothing.
    if (!this.loaded || this.saving) return;
    const user = this.user;
    const { password, pconfirm } = user;
    if (password) {
      if (password.length < MIN_PASSWORD) return this.error(SETTINGS_TEXTS.shortPassword);
      // An empty confirmation differs from any typed password.
      if (pconfirm !== password) return this.error(SETTINGS_TEXTS.passwordsDiffer);
    }
    const record: SaveUserRecord = {
      email: undefined,
      password: password || undefined,
      facebook_id: undefined,
      firstname: user.firstname,
      lastname: user.lastname,
      date_of_birth: birthdayText(user.birthday) || undefined,
      timezone: undefined,
      gender: user.gender,
      is_metric: user.is_metric,
      steps_per_km: user.steps_per_km,
      weight: measure(user.weight),
      height: measure(user.height),
      imageData: this.newPicture(),
    };
    this.saving = true;
    // A save that fails keeps every edit on the screen; one that got no answer says so.
    let noAnswer = false;
    const saved = await whenOk(
      uploaded((onSuccess, onFailure) => this.deps.services.users.saveUserData(record, onSuccess, onFailure)).catch((failure: unknown) => {
        noAnswer = isNoAnswer(failure);
        throw failure;
      }),
    );
    this.saving = false;
    if (saved) this.deps.router.open('app.home');
    else if (noAnswer) this.error(SETTINGS_TEXTS.notSaved);
  }

  /** The tap on the profile picture. */
  async actionshow(): Promise<void> {
    if (!this.loaded) return;
    await this.deps.services.photoPicker.pick(
      undefined,
      (photo) => {
        this.image_data = photo;
        this.changed = true;
      },
      (failure: PhotoFailure) => {
        if (!failure.cancelled) this.changed = true;
      },
    );
  }

  /**
   * The store is cleared at once, answer or not, so a request that fails (offline, say) has
   * still logged the user out here: the login screen follows either way.
   */
  async logout(): Promise<void> {
    // The session is gone from the phone whatever the answer.
    await whenOk(this.deps.services.users.logout());
    this.deps.router.open('login');
  }

  /**
   * A photo taken here, not the stored picture. A user without a stored picture has an empty
   * address, which every text contains: that must not hold back the first photo.
   */
  private newPicture(): string | undefined {
    const image = this.image_data;
    const stored = this.user.profile_picture;
    if (!image || image === BLANK_PROFILE) return undefined;
    if (stored && image.includes(stored)) return undefined;
    return image;
  }

  private error(message: string): void {
    void this.deps.dialogs.alert(message, undefined, 'Error');
  }
}
