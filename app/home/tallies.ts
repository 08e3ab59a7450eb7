// A feed entry's counts and flags as a long feed keeps them: four members in one small whole
// number (which V8 keeps inside the entry itself), or, for figures that do not fit, a record of
// their own.
import type { FeedEntityData } from '../services/records';

export type Tallies = Pick<FeedEntityData, 'like_count' | 'comment_count' | 'is_liked_by_user' | 'is_commented_by_user'>;

const FLAG_BITS = 2;
const COUNT_BITS = 13;
const COUNT_MASK = (1 << COUNT_BITS) - 1;
const LIKES_AT = 2 * FLAG_BITS;
const COMMENTS_AT = LIKES_AT + COUNT_BITS;

/** 0 for no flag, 1 and 2 for the flags 0 and 1; none for any other value. */
function flagCode(flag: number | undefined): number | undefined {
  if (flag === undefined) return 0;
  return flag === 0 || flag === 1 ? flag + 1 : undefined;
}

/** 0 for no count, n + 1 for a count n that fits; none for any other value. */
function countCode(count: number | undefined): number | undefined {
  if (count === undefined) return 0;
  return Number.isInteger(count) && count >= 0 && count < COUNT_MASK ? count + 1 : undefined;
}

/** The tallies packed, 30 bits at most (a small integer to V8), or a frozen copy where one does not fit. */
export function packTallies(tallies: Tallies): number | Readonly<Tallies> {
  const liked = flagCode(tallies.is_liked_by_user);
  const commented = flagCode(tallies.is_commented_by_user);
  const likes = countCode(tallies.like_count);
  const comments = countCode(tallies.comment_count);
  if (liked === undefined || commented === undefined || likes === undefined || comments === undefined) {
    const { like_count, comment_count, is_liked_by_user, is_commented_by_user } = tallies;
    return Object.freeze({ like_count, comment_count, is_liked_by_user, is_commented_by_user });
  }
  return liked | (commented << FLAG_BITS) | (likes << LIKES_AT) | (comments << COMMENTS_AT);
}

function decoded(code: number): number | undefined {
  return code === 0 ? undefined : code - 1;
}

export function tally(packed: number | Readonly<Tallies>, member: keyof Tallies): number | undefined {
  if (typeof packed !== 'number') return packed[member];
  switch (member) {
    case 'is_liked_by_user':
      return decoded(packed & 3);
    case 'is_commented_by_user':
      return decoded((packed >> FLAG_BITS) & 3);
    case 'like_count':
      return decoded((packed >> LIKES_AT) & COUNT_MASK);
    case 'comment_count':
      return decoded((packed >> COMMENTS_AT) & COUNT_MASK);
  }
}
