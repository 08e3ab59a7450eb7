// Per-user and per-address limits on what costs others something (notifications, mails). Counts
// live in memory: a restart forgives, which is fine for limits meant to stop floods.

/** Keys kept at most; beyond, the longest-unused go first (a flood of keys cannot grow memory). */
const MAX_KEYS = 100_000;

export class Quota {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Counts one use of `key` at `now`; false (and nothing counted) when the window is full. */
  take(key: string, now: Date): boolean {
    const t = now.getTime();
    const recent = (this.hits.get(key) ?? []).filter((at) => at > t - this.windowMs && at <= t);
    this.hits.delete(key);
    if (recent.length >= this.max) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(t);
    this.hits.set(key, recent);
    if (this.hits.size > MAX_KEYS) this.hits.delete(this.hits.keys().next().value as string);
    return true;
  }
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export interface Quotas {
  logs: Quota;
  comments: Quota;
  friendRequests: Quota;
  friendRequestsHourly: Quota;
  /** New-password mails, by address. */
  newPasswordMails: Quota;
  /** Invitations, by address (from all senders together). */
  invitationMails: Quota;
}

export function createQuotas(limits: {
  userActionsPerMinute: number;
  friendRequestsPerHour: number;
  mailsPerAddressPerHour: number;
}): Quotas {
  return {
    logs: new Quota(limits.userActionsPerMinute, MINUTE),
    comments: new Quota(limits.userActionsPerMinute, MINUTE),
    friendRequests: new Quota(limits.userActionsPerMinute, MINUTE),
    friendRequestsHourly: new Quota(limits.friendRequestsPerHour, HOUR),
    newPasswordMails: new Quota(limits.mailsPerAddressPerHour, HOUR),
    invitationMails: new Quota(limits.mailsPerAddressPerHour, HOUR),
  };
}
