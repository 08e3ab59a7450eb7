// Friend requests: send one to an e-mail address (typed or from a contact), answer the ones
// received, and see the ones sent that are still open.
import { errorText, text } from '../services/decode';
import type { PhoneContact } from '../platform/ports';
import type { ReceivedRequest, SentRequest } from '../services/records';
import type { AppDeps } from '../shell/deps';
import type { ConfirmButton } from '../shell/dialogs/Dialogs';
import type { ScreenParams } from '../shell/navigation/Router';
import { whenOk } from '../ui/requests';

// The rule of the platform's e-mail input (HTML's "valid e-mail address").
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text);
}

export const FRIEND_TEXTS = {
  noEmail: 'The selected contact does not have an email attached.',
  sent: (address: string) => `You have successfully sent a friend request to ${address}.`,
  alreadySent: 'Friend request was already sent.',
  acceptTitle: 'Accept friend request',
  accept: 'You are about to accept a friend request from ',
  accepted: 'The friend request has been accepted successfully.',
  declineTitle: 'Decline friend request',
  decline: 'Are you sure you  want to decline friend request from ',
  declined: 'The friend request has been declined',
} as const;

const NO_YES: ConfirmButton[] = [
  { text: 'No', yes: false },
  { text: 'Yes', yes: true },
];

export class FriendRequestCtrl {
  /** The e-mail field's text as typed. */
  request = { email: '' };
  requestsGot: ReceivedRequest[] = [];
  requestsSent: SentRequest[] = [];

  constructor(
    private deps: AppDeps,
    _params: ScreenParams = {},
  ) {}

  /** The field's address; a text that is not a well-formed address counts as none. */
  get address(): string {
    const text = this.request.email.trim();
    return isEmailAddress(text) ? text : '';
  }

  async open(): Promise<void> {
    this.request.email = '';
    await this.getFriendRequests();
  }

  setEmail(value: unknown): void {
    this.request.email = text(value);
  }

  async selectContact(): Promise<void> {
    await this.deps.services.contacts.pickContact(
      (contact: PhoneContact) => {
        const first = contact.emails[0]?.value;
        if (first) this.request.email = first;
        else void this.error(FRIEND_TEXTS.noEmail);
      },
      (failure) => void this.error(errorText(failure)),
    );
  }

  async send(): Promise<void> {
    const address = this.address;
    if (!address) return;
    const { dialogs } = this.deps;
    // The address that went is cleared once the server has taken it or knows it already, and only
    // it: anything typed meanwhile stays. Any other answer leaves it for another try.
    const clearSent = () => {
      if (this.request.email.trim() === address) this.request.email = '';
    };
    const envelope = await whenOk(this.deps.services.connection.sendFriendRequest(address), (refused) => {
      if (refused.errors[0] !== 'friendRequestAlreadySent') return;
      void dialogs.alert(FRIEND_TEXTS.alreadySent, undefined, 'Oops!');
      clearSent();
    });
    if (!envelope) return;
    void dialogs.alert(FRIEND_TEXTS.sent(address), () => void this.getFriendRequests(), 'Information');
    clearSent();
  }

  confirm(item: ReceivedRequest, index: number): Promise<void> {
    return this.answer(item, index, FRIEND_TEXTS.acceptTitle, FRIEND_TEXTS.accept, FRIEND_TEXTS.accepted, (email) =>
      this.deps.services.connection.confirmFriendRequest(email),
    );
  }

  decline(item: ReceivedRequest, index: number): Promise<void> {
    return this.answer(item, index, FRIEND_TEXTS.declineTitle, FRIEND_TEXTS.decline, FRIEND_TEXTS.declined, (email) =>
      this.deps.services.connection.declineFriendRequest(email),
    );
  }

  private async answer(item: ReceivedRequest, index: number, title: string, question: string, done: string, call: (email: string) => Promise<unknown>): Promise<void> {
    const { dialogs } = this.deps;
    if (!(await dialogs.confirm(title, question + (item.name ?? ''), NO_YES))) return;
    try {
      await call(item.email ?? '');
    } catch (failure) {
      void this.error(errorText(failure));
      return;
    }
    this.removeReceived(item, index);
    void dialogs.alert(done, undefined, 'Information');
  }

  /** The row as tapped: at its position then, unless the list has changed since. */
  private removeReceived(item: ReceivedRequest, index: number): void {
    const list = this.requestsGot;
    let at = list[index] === item ? index : list.indexOf(item);
    if (at < 0) at = list.findIndex((entry) => entry.email === item.email);
    if (at >= 0) list.splice(at, 1);
  }

  private async getFriendRequests(): Promise<void> {
    try {
      const lists = await this.deps.services.connection.getFriendRequests();
      this.requestsGot = lists?.requests_got ?? [];
      this.requestsSent = lists?.requests_sent ?? [];
    } catch (failure) {
      void this.error(errorText(failure));
    }
  }

  private error(message: string): Promise<void> {
    return this.deps.dialogs.alert(message, undefined, 'Error');
  }
}
