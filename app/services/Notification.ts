// The server's notifications for the user, and the texts they are shown with.
import type { ApiClient, ServiceApi } from './api';
import { notifications } from './decode';
import { notificationsRequest } from './homeRequests';
import type { NotificationItem, ResponseEnvelope } from './records';

type Token = string | null | undefined;

export const MESSAGE_CATALOGUE: Readonly<Record<string, string>> = Object.freeze({
  reasonRegistration: "You've got %s1 points just for completing the registration so well!",
  reasonReferral: 'Everyone gets a share :) 100 points for joining & 100 points each time you bring a friend! Which friend could use this app? ',
  reasonFollow: "You've got %s1 points just for seeing our %s2 site.",
  reasonLog: "You've got %s1 points %s2 has been logged.",
  reasonLogBreakfast: "You've got %s1 points for starting your day with a healthy breakfast. You rock!",
  reasonLogLunch: "You've got %s1 points for being so awesome and for logging your lunch!!",
  reasonLogDinner: "You've got %s1 points for logging your dinner! You inspire us!",
  reasonLogSnack: "You've got %s1 points for logging your snack! Delicious ;)",
  reasonLogSnack2: "You've got %s1 points for logging your snack! Delicious ;)",
  reasonLogExercise: "You've got %s1 points for your last EXERCISE! Your body loves you!!!",
});

export class Notification {
  private readonly api: ServiceApi;

  constructor(api: ApiClient) {
    this.api = api.forService('common');
  }

  /**
   * The catalogue text of the message key (or the message itself), with "%s1", "%s2", … each
   * replaced once, in order, by the matching value. Unfilled placeholders stay as they are.
   */
  getMessage(notification: NotificationItem): string {
    const message = typeof notification?.message === 'string' ? notification.message : '';
    let text = (Object.hasOwn(MESSAGE_CATALOGUE, message) ? MESSAGE_CATALOGUE[message] : undefined) ?? message;
    const params = Array.isArray(notification?.params) ? notification.params : [];
    params.forEach((value, i) => {
      // A function replacement keeps "$" in the value literal.
      text = text.replace(`%s${i + 1}`, () => String(value));
    });
    return text;
  }

  /** `unreadOnly` 1 for the bell, 0 for the list. */
  getNotifications(type: string, unreadOnly: number, maxDays: number, offset: number, limit: number, token: Token): Promise<ResponseEnvelope<NotificationItem[]>> {
    return this.api.plain(notificationsRequest(type, unreadOnly, maxDays, offset, limit, token), notifications);
  }

  confirmAllNotifications(token: Token): Promise<ResponseEnvelope> {
    return this.api.plain({ path: '/notification/confirmAllNotifications', params: [['token', token]], withTimeZone: false });
  }
}
