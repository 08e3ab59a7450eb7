// The registration wizard: goals, diet styles, workout styles and personal details, each step's
// choices kept in Register_User so that Back and Continue bring them back, and the registration
// itself at the end of step 4.
import type { AppDeps } from '../shell/deps';
import type { ScreenParams } from '../shell/navigation/Router';
import type { ChoiceList, RegisterUser, ResponseEnvelope } from '../services/records';
import { errorText, isObject, text } from '../services/decode';
import { BLANK_PROFILE } from '../ui/brand';
import { uploaded } from '../ui/requests';

export type WizardStep = 1 | 2 | 3 | 4;
type ChoiceStep = 1 | 2 | 3;

export const SELECTED = 'selected';
/** When the 100 cell of the points bar lights after the screen opened. */
export const FIRST_POINTS_DELAY_MS = 500;

/** The step 4 form. */
export interface RegisterForm {
  firstname: string;
  lastname: string;
  /** 0 male, 1 female. */
  gender: number;
}

export interface ChoiceTile {
  /** The tile's index in its step's choice list. */
  position: number;
  label: string;
  picture: string;
}

export const STEP_TITLES: Record<ChoiceStep, string> = {
  1: 'Choose your goals',
  2: 'How do you like to diet',
  3: 'How do you like to workout',
};

// Laid out two per row in this order. No diet tile uses position 3: the server reads the
// positions, so they must not shift.
export const STEP_TILES: Record<ChoiceStep, readonly ChoiceTile[]> = {
  1: [
    { position: 0, label: 'Lose weight', picture: 'img/goals-icon/lose_weight.png' },
    { position: 1, label: 'Tone up', picture: 'img/goals-icon/tone_up.png' },
    { position: 2, label: 'Building muscles', picture: 'img/goals-icon/building_muscles.png' },
    { position: 3, label: 'Feel happier', picture: 'img/goals-icon/feel_happier.png' },
  ],
  2: [
    { position: 0, label: 'Calorie counting', picture: 'img/diet/calorie_count.png' },
    { position: 1, label: 'Low carb', picture: 'img/diet/low_carb.png' },
    { position: 2, label: 'High protein', picture: 'img/diet/high_protein.png' },
    { position: 4, label: 'Low fat', picture: 'img/diet/low_fat.png' },
    { position: 5, label: 'Balanced diet', picture: 'img/diet/balanced_diet.png' },
    { position: 6, label: 'Cholesterol diet', picture: 'img/diet/cholesterol_diet.png' },
    { position: 7, label: 'Gluten free', picture: 'img/diet/gluten.png' },
    { position: 8, label: 'Diabetes', picture: 'img/diet/diabetes.png' },
  ],
  3: [
    { position: 0, label: 'Gym', picture: 'img/workout/gym.png' },
    { position: 1, label: 'Outdoor', picture: 'img/workout/outdoor.png' },
    { position: 2, label: 'Home exercise', picture: 'img/workout/home-exercise.png' },
    { position: 3, label: 'Other', picture: 'img/workout/other.png' },
  ],
};

export const REGISTER_TEXTS = {
  successTitle: 'Registration Successful',
  facebookSuccess: 'You have successfully registered with your Facebook account.',
  emailSuccess: 'You have successfully registered!' + '\n\n' + 'Please verify your email address to continue to log in. (Also check your spam)',
} as const;

export const POINT_LABELS = ['100', '200', '300', '400', '500'] as const;

export function hasChoice(list: ChoiceList): boolean {
  return list.includes(SELECTED);
}

/** A stored list as a choice list: same length, anything but "selected" empty; no list is empty. */
export function choiceList(value: unknown): ChoiceList {
  return Array.isArray(value) ? value.map((entry) => (entry === SELECTED ? SELECTED : null)) : [];
}

/** The list with `position` set, grown with empty entries up to it. */
function withEntry(list: ChoiceList, position: number, entry: string | null): ChoiceList {
  const next = list.slice();
  while (next.length <= position) next.push(null);
  next[position] = entry;
  return next;
}

/** The 1-based positions of the chosen entries, in ascending order. */
export function chosenPositions(list: ChoiceList): number[] {
  const positions: number[] = [];
  list.forEach((entry, index) => {
    if (entry === SELECTED) positions.push(index + 1);
  });
  return positions;
}

/** What the server learns of the wizard's choices, as JSON without spaces. */
export function registrationParams(selected2: ChoiceList, selected3: ChoiceList, selected4: ChoiceList): string {
  return JSON.stringify({
    '2': chosenPositions(selected2),
    '3': chosenPositions(selected3),
    '4': chosenPositions(selected4),
    '5': ['name'],
  });
}

// Nothing, false, '' and empty collections are no registration.
function isFilled(result: unknown): boolean {
  if (result === undefined || result === null || result === false || result === '' || result === 0) return false;
  if (Array.isArray(result)) return result.length > 0;
  if (isObject(result)) return Object.keys(result).length > 0;
  return true;
}

/** A registration went through: "OK" with a record. An "ERROR" that carries a record is still an error. */
function accepted(envelope: ResponseEnvelope): boolean {
  return envelope.status === 'OK' && isFilled(envelope.result);
}

/** The stored sign-up record as far as it is readable; never absent. */
type StoredRecord = Partial<RegisterUser>;

export class RegisterCtrl {
  currentstep: WizardStep = 1;
  selected1: ChoiceList = [];
  selected2: ChoiceList = [];
  selected3: ChoiceList = [];
  selected4: ChoiceList = [];
  user: RegisterForm = { firstname: '', lastname: '', gender: 1 };
  image_data = BLANK_PROFILE;
  firstPointsLit = false;
  /** Grows on every step change; the page scrolls its content to the top when it does. */
  scrollRequests = 0;
  /** A registration is on its way (or has succeeded): Back and Continue do nothing meanwhile. */
  registering = false;

  private firstPointsTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private deps: AppDeps,
    _params: ScreenParams = {},
  ) {}

  open(): void {
    this.currentstep = 1;
    this.selected1 = [];
    this.selected2 = [];
    this.selected3 = [];
    this.selected4 = [];
    this.user = { firstname: '', lastname: '', gender: 1 };
    this.image_data = BLANK_PROFILE;
    this.firstPointsLit = false;
    this.registering = false;
    clearTimeout(this.firstPointsTimer);
    this.firstPointsTimer = setTimeout(() => {
      this.firstPointsLit = true;
    }, FIRST_POINTS_DELAY_MS);
    this.resume();
  }

  /**
   * A wizard built again in the middle of a sign-up (a reload) goes on at the step of its last
   * change, with the answers the draft keeps from the step changes; one opened from the login
   * screen finds no step in its fresh draft and starts empty.
   */
  private resume(): void {
    const record = this.readRecord();
    const step = record.step;
    if (step !== 1 && step !== 2 && step !== 3 && step !== 4) return;
    this.currentstep = step;
    this.selected1 = choiceList(record.selected1);
    if (step >= 2) this.selected2 = choiceList(record.selected2);
    if (step >= 3) this.selected3 = choiceList(record.selected3);
    if (step === 4) this.fillForm(record);
  }

  private fillForm(record: StoredRecord): void {
    this.user = { firstname: text(record.firstname), lastname: text(record.lastname), gender: record.gender === 0 ? 0 : 1 };
    const { fbToken, fbPicture } = record;
    if (text(fbToken) && text(fbPicture)) this.image_data = text(fbPicture);
    this.selected4 = choiceList(record.selected4);
  }

  left(): void {
    clearTimeout(this.firstPointsTimer);
    this.firstPointsTimer = undefined;
  }

  /** Which cells of the points bar are lit, 100 to 500. */
  get pointsLit(): boolean[] {
    return [this.firstPointsLit, hasChoice(this.selected1), hasChoice(this.selected2), hasChoice(this.selected3), hasChoice(this.selected4)];
  }

  /** The choice list of a step 1 to 3. */
  choices(step: ChoiceStep): ChoiceList {
    return step === 1 ? this.selected1 : step === 2 ? this.selected2 : this.selected3;
  }

  isChosen(step: ChoiceStep, position: number): boolean {
    return this.choices(step)[position] === SELECTED;
  }

  /** A tap on a tile of steps 1 to 3. */
  toggle(step: ChoiceStep, position: number): void {
    const list = this.choices(step);
    const next = withEntry(list, position, list[position] === SELECTED ? null : SELECTED);
    if (step === 1) this.selected1 = next;
    else if (step === 2) this.selected2 = next;
    else this.selected3 = next;
  }

  /** A key released (or any other edit) in the "Firstname" or "Lastname" field. */
  nameKeyup(field: 'firstname' | 'lastname'): void {
    const position = field === 'firstname' ? 0 : 1;
    this.selected4 = withEntry(this.selected4, position, this.user[field] ? SELECTED : null);
  }

  /** A tap on the profile picture: a photo from the camera or the library replaces it. */
  actionshow(): Promise<void> {
    return this.deps.services.photoPicker.pick(undefined, (photo) => {
      this.image_data = photo;
    });
  }

  /** The "Continue" button. */
  async nextstep(user: RegisterForm = this.user): Promise<void> {
    if (this.registering) return;
    if (this.currentstep === 4) {
      await this.register(user);
      return;
    }
    const record = this.readRecord();
    if (this.currentstep === 1) {
      record.selected1 = [...this.selected1];
      this.selected2 = choiceList(record.selected2);
    } else if (this.currentstep === 2) {
      record.selected2 = [...this.selected2];
      this.selected3 = choiceList(record.selected3);
    } else {
      record.selected3 = [...this.selected3];
      this.fillForm(record);
    }
    this.currentstep = (this.currentstep + 1) as WizardStep;
    record.step = this.currentstep;
    this.writeRecord(record);
    this.scrollToTop();
  }

  /** The "Back" button. */
  backstep(user: RegisterForm = this.user): void {
    if (this.registering) return;
    if (this.currentstep === 1) {
      this.deps.router.open('login');
      this.scrollToTop();
      return;
    }
    const record = this.readRecord();
    if (this.currentstep === 2) {
      record.selected2 = [...this.selected2];
      this.selected2 = [];
      this.selected1 = choiceList(record.selected1);
    } else if (this.currentstep === 3) {
      record.selected3 = [...this.selected3];
      this.selected3 = [];
      this.selected2 = choiceList(record.selected2);
    } else {
      record.firstname = user.firstname;
      record.lastname = user.lastname;
      record.gender = user.gender;
      record.selected4 = [...this.selected4];
      this.selected4 = [];
      this.selected3 = choiceList(record.selected3);
    }
    this.currentstep = (this.currentstep - 1) as WizardStep;
    record.step = this.currentstep;
    this.writeRecord(record);
    this.scrollToTop();
  }

  /** The wizard has no back button of its own in the bar: back is its "Back" button. */
  onBack(): boolean {
    this.backstep();
    return true;
  }

  private async register(user: RegisterForm): Promise<void> {
    this.registering = true;
    const params = registrationParams(this.selected2, this.selected3, this.selected4);
    const { firstname, lastname, gender } = user;
    const record = this.readRecord();
    record.firstname = firstname;
    record.lastname = lastname;
    record.gender = gender;
    this.writeRecord(record);

    const fbToken = text(record.fbToken);
    const done = fbToken ? await this.registerWithFacebook(fbToken, firstname, lastname, params) : await this.registerWithEmail(record, user, params);
    // A failure leaves step 4 as it was, ready for another try.
    if (!done) this.registering = false;
  }

  private async registerWithFacebook(fbToken: string, firstname: string, lastname: string, params: string): Promise<boolean> {
    let envelope: ResponseEnvelope;
    try {
      envelope = await this.deps.services.users.registerWithFacebook(fbToken, firstname, lastname, params);
    } catch (failure) {
      this.error(errorText(failure));
      return false;
    }
    if (!accepted(envelope)) {
      this.error(errorText(envelope.errors[0]));
      return false;
    }
    this.registered(REGISTER_TEXTS.facebookSuccess);
    return true;
  }

  private async registerWithEmail(record: StoredRecord, user: RegisterForm, params: string): Promise<boolean> {
    const picture = this.image_data === BLANK_PROFILE ? null : this.image_data;
    const { users } = this.deps.services;
    let envelope: ResponseEnvelope;
    try {
      envelope = await uploaded((onSuccess, onFailure) =>
        users.registerWithEmail(text(record.email), text(record.password), user.firstname, user.lastname, user.gender, picture, params, onSuccess, onFailure),
      );
    } catch (failure) {
      // A failed upload answers with its envelope, a failed plain request with its error value.
      const errors = isObject(failure) ? failure.errors : undefined;
      this.error(errorText(Array.isArray(errors) ? errors[0] : failure));
      return false;
    }
    if (!accepted(envelope)) {
      this.error(errorText(envelope.errors[0]));
      return false;
    }
    this.registered(REGISTER_TEXTS.emailSuccess);
    return true;
  }

  private registered(message: string): void {
    this.deps.services.session.end();
    void this.deps.dialogs.alert(message, () => this.deps.router.open('login'), REGISTER_TEXTS.successTitle);
  }

  private readRecord(): StoredRecord {
    return this.deps.services.signUpDraft.record;
  }

  // The lists written are plain copies: the store cannot clone the screen's reactive ones.
  private writeRecord(record: StoredRecord): void {
    this.deps.services.signUpDraft.keep(record);
  }

  private scrollToTop(): void {
    this.scrollRequests += 1;
  }

  private error(message: string): void {
    void this.deps.dialogs.alert(message, undefined, 'Error');
  }
}

/** The screen's factory for the screen table. */
