// Everything under "/account/": session, login, registration, the user record, meal times and
// the meal reminders that follow from them.
import type { Dialogs } from '../shell/dialogs/Dialogs';
import { mealtimesJson, valueText, type ApiClient, type FailureCallback, type Param, type ServiceApi, type SuccessCallback } from './api';
import { mealtimes as decodeMealtimes, str, userData as decodeUserData } from './decode';
import type { LocalNotifications } from './LocalNotifications';
import type { LocalStore } from './LocalStore';
import type { Session } from './Session';
import type { MealType, MealtimeMap, NotificationDetails, ResponseEnvelope, SaveUserRecord, UserData } from './records';
import { checkSessionRequest, sessionRecord, userDataRequest } from './sessionRequests';
import { mealReminders, nextMealReminder, planStart, readMealHour, readStartAt, sameMealtimes } from './reminders';

export interface UsersDeps {
  api: ApiClient;
  store: LocalStore;
  session: Session;
  dialogs: Dialogs;
  localNotifications: LocalNotifications;
  now: () => Date;
}

const PICTURE = { field: 'users', fileName: 'users.png', contentType: 'image/png' } as const;

function picture(dataUrl: string | null | undefined) {
  return dataUrl ? { ...PICTURE, dataUrl } : null;
}

export class Users {
  private readonly api: ServiceApi;

  constructor(private readonly deps: UsersDeps) {
    this.api = deps.api.forService('account');
  }

  private storedToken(): string | undefined {
    return this.deps.session.token;
  }

  /** Status "OK" means the session is alive. A missing token goes out as the text "null". */
  isLoggedIn(token: string | null | undefined): Promise<ResponseEnvelope> {
    return this.api.plain(checkSessionRequest(token));
  }

  isEmailRegistered(email: string, password: string): Promise<ResponseEnvelope> {
    return this.api.plain({
      path: '/account/isEmailRegistered',
      params: [
        ['email', email],
        ['password', password],
      ],
      withTimeZone: false,
    });
  }

  /** On "OK", `result` is the new session token. */
  loginWithEmail(email: string, password: string): Promise<ResponseEnvelope<string>> {
    return this.api.plain(
      {
        path: '/account/loginWithEmail',
        params: [
          ['email', email],
          ['password', password],
        ],
        withTimeZone: false,
      },
      str,
    );
  }

  /** A non-empty `result` is the new session token. */
  loginWithFacebook(fbToken: string): Promise<ResponseEnvelope<string>> {
    return this.api.plain({ path: '/account/loginWithFacebook', params: [['fbToken', fbToken]], withTimeZone: false }, str);
  }

  forgotPassword(email: string): Promise<ResponseEnvelope> {
    return this.api.okOnly({ path: '/account/forgotPassword', params: [['email', email]], withTimeZone: false });
  }

  /** A plain GET without a picture, an upload of the picture (a JPEG data address) with one. */
  registerWithEmail(
    email: string,
    password: string,
    firstname: string,
    lastname: string,
    gender: number,
    pictureData: string | null | undefined,
    params: string,
    onSuccess: SuccessCallback,
    onFailure: FailureCallback,
  ): Promise<void> {
    const request = {
      path: '/account/registerWithEmail',
      params: [
        ['origin', 'android'],
        ['email', email],
        ['password', password],
        ['firstname', firstname],
        ['lastname', lastname],
        ['gender', gender],
        ['params', params],
      ] as Param[],
      withTimeZone: false,
    };
    return this.api.withCallbacks(request, picture(pictureData), onSuccess, onFailure);
  }

  registerWithFacebook(fbToken: string, firstname: string, lastname: string, params: string): Promise<ResponseEnvelope> {
    return this.api.plain({
      path: '/account/registerWithFacebook',
      params: [
        ['origin', 'android'],
        ['fbToken', fbToken],
        ['firstname', firstname],
        ['lastname', lastname],
        ['params', params],
      ],
      withTimeZone: false,
    });
  }

  /** `result` exactly true when an account exists for that Facebook user. */
  isUserRegisteredWithFacebook(fbToken: string): Promise<ResponseEnvelope> {
    return this.api.plain({ path: '/account/isUserRegisteredWithFacebook', params: [['fbToken', fbToken]], withTimeZone: false });
  }

  /**
   * Ends the session. The store is cleared and the application's reminders cancelled at once,
   * without waiting for the reply, so nothing of this user outlives the logout.
   */
  logout(): Promise<ResponseEnvelope> {
    const reply = this.api.plain({ path: '/account/logout', params: [['token', this.storedToken()]], withTimeZone: false });
    this.deps.session.end();
    this.deps.localNotifications.cancelAll();
    return reply;
  }

  /** OK-only; stores the user record under User_Data before resolving. Without a token argument the stored one is used. */
  async getUserData(token?: string | null): Promise<ResponseEnvelope<UserData>> {
    const envelope = await this.api.okOnly(userDataRequest('', token === undefined ? this.storedToken() : token), decodeUserData);
    const record = sessionRecord(envelope.result);
    if (record) this.deps.session.keepUser(record);
    return envelope;
  }

  /** OK-only; resolves with that user's record and stores nothing. */
  getUserDataById(userId: number | string): Promise<UserData | undefined> {
    return this.api.okResult(userDataRequest(userId, this.storedToken()), decodeUserData);
  }

  /**
   * Sends the profile fields after the common tail. Without a picture: the fields that have a
   * value, by field name. With one (an upload): every field in the record's order, a field without
   * a value going out empty; values are written as on the plain road, so 0 and false survive.
   */
  saveUserData(user: SaveUserRecord, onSuccess: SuccessCallback, onFailure: FailureCallback): Promise<void> {
    const imageData = user.imageData;
    delete user.imageData;
    const entries = Object.entries(user);
    const fields: Param[] = imageData
      ? entries.map(([name, value]) => [name, value])
      : entries.filter(([, value]) => value !== null && value !== undefined).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    const request = {
      path: '/account/setUserData',
      params: [['token', this.storedToken()]] as Param[],
      withTimeZone: true,
      afterTail: fields.map(([name, value]) => [name, valueText(value)] as const),
    };
    return this.api.withCallbacks(request, picture(imageData), onSuccess, onFailure);
  }

  getMealtimes(token: string | null | undefined): Promise<ResponseEnvelope<MealtimeMap>> {
    return this.api.plain({ path: '/account/getMealtimes', params: [['token', token]], withTimeZone: true }, decodeMealtimes);
  }

  setMealtimes(mealtimes: MealtimeMap, token: string | null | undefined): Promise<ResponseEnvelope> {
    return this.api.plain({
      path: '/account/setMealtimes',
      params: [
        ['mealtimes', mealtimesJson(mealtimes)],
        ['token', token],
      ],
      withTimeZone: true,
    });
  }

  /**
   * The meal whose hour is the current hour, first match in the map's order; undefined when none.
   * Only the hour decides, so a time whose minutes cannot be read still counts.
   */
  currentMealtime(mealtimes?: MealtimeMap | null): MealType | undefined {
    const map = mealtimes ?? this.deps.session.user.mealtimes ?? {};
    const hour = this.deps.now().getHours();
    for (const [key, text] of Object.entries(map)) {
      if (readMealHour(text) === hour) return key as MealType;
    }
    return undefined;
  }

  /** Callers may hand it meal times or a meal; the answer does not depend on them. */
  closerSnack(..._given: unknown[]): MealType {
    return 'snack';
  }

  invalidateUserData(): void {
    // The service keeps no copy of the record, so there is nothing to drop.
  }

  /**
   * Schedules the active plan's meal reminders unless the plan and the meal times are those last
   * scheduled. The work finishes in the completion of cancelAll.
   */
  setMealtimeNotifications(startDate?: Date): void {
    this.scheduleReminders(startDate, false);
  }

  /**
   * Schedules the reminders afresh from the stored plan and meal times, whatever was scheduled
   * before: at start-up (a browser's timers end with the page) and after the device's time zone
   * has changed (reminders are local times). Everything is cancelled first, so none is there twice.
   * Without the plan's own start the days would count from today, so only a change is scheduled then.
   */
  rearmMealtimeNotifications(): void {
    const user = this.deps.session.user;
    this.scheduleReminders(undefined, readStartAt(user.active_plan?.user_options?.start_at) !== undefined);
  }

  /** The next reminder of the active plan with these meal times (the stored ones unless given). */
  nextMealReminder(mealtimes?: MealtimeMap): { mealType: MealType; at: Date } | undefined {
    const user = this.deps.session.user;
    if (!((user.active_plan_id ?? 0) > 0)) return undefined;
    const now = this.deps.now();
    return nextMealReminder({ ...user, mealtimes: mealtimes ?? user.mealtimes }, planStart(user, now), now);
  }

  private scheduleReminders(startDate: Date | undefined, always: boolean): void {
    const { store, dialogs, localNotifications } = this.deps;
    const user = this.deps.session.user;
    const recorded = store.get<Partial<NotificationDetails>>('Notification_Details');
    const now = this.deps.now();
    const planId = user.active_plan_id;
    if (planId === undefined || !(planId > 0)) return;
    if (!always && planId === recorded?.plan && sameMealtimes(user.mealtimes, recorded?.mealtimes)) return;
    const given = startDate instanceof Date && !Number.isNaN(startDate.getTime()) ? startDate : undefined;
    const start = given ?? planStart(user, now);
    dialogs.show();
    localNotifications.cancelAll(() => {
      dialogs.hide();
      if (!user.active_plan_content_names?.length) return;
      for (const reminder of mealReminders(user, start, now)) localNotifications.scheduleOne(reminder);
      const details: NotificationDetails = { plan: planId, mealtimes: user.mealtimes ?? null };
      store.set('Notification_Details', details);
    });
  }

  /** New meal times: what was last scheduled no longer holds, so the reminders are scheduled anew. */
  renewMealtimeNotifications(): void {
    this.deps.store.remove('Notification_Details');
    this.setMealtimeNotifications();
  }

  /**
   * Cancels every reminder, then forgets what was scheduled, so that starting the same plan with
   * the same times again schedules them anew; `done` runs once that is over.
   */
  removeMealtimeNotifications(done?: () => void): void {
    this.deps.localNotifications.cancelAll(() => {
      this.deps.store.remove('Notification_Details');
      done?.();
    });
  }
}
