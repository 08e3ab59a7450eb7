// The wire's codes for what the repositories refuse.
import { AlreadyExists, NotAllowed, NotFound } from '../db/errors';

const NOT_FOUND: Record<NotFound['what'], string> = {
  account: 'wrongToken',
  friendRequest: 'unknownFriendRequest',
};

const ALREADY_EXISTS: Record<AlreadyExists['what'], string> = {
  email: 'emailAlreadyRegistered',
  facebookAccount: 'alreadyRegistered',
  friendRequest: 'friendRequestAlreadySent',
  friendship: 'alreadyFriends',
  runningPlan: 'planAlreadyInProgress',
};

const NOT_ALLOWED: Record<NotAllowed['why'], string> = {
  ownFriendship: 'cannotBefriendYourself',
};

/** The wire's code of a repository's refusal; null for any other error. */
export function refusalCode(e: unknown): string | null {
  if (e instanceof NotFound) return NOT_FOUND[e.what];
  if (e instanceof AlreadyExists) return ALREADY_EXISTS[e.what];
  if (e instanceof NotAllowed) return NOT_ALLOWED[e.why];
  return null;
}
