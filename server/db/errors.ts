// What the repositories refuse, in their own terms; the routes say it in the wire's codes.

/** A row that is not there: the asking account itself, or a friend request. */
export class NotFound extends Error {
  constructor(readonly what: 'account' | 'friendRequest') {
    super(`${what} not found`);
    this.name = 'NotFound';
  }
}

/** A row that may be there only once. */
export class AlreadyExists extends Error {
  constructor(readonly what: 'email' | 'facebookAccount' | 'friendRequest' | 'friendship' | 'runningPlan') {
    super(`${what} already exists`);
    this.name = 'AlreadyExists';
  }
}

/** A change the rules do not allow. */
export class NotAllowed extends Error {
  constructor(readonly why: 'ownFriendship') {
    super(why);
    this.name = 'NotAllowed';
  }
}

/** A unique index refused the write, on either engine. */
export function isUniqueViolation(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * `write`, or what `twin` finds when the same request's twin won the race to a unique key. On
 * SQLite one writer runs at a time, so the write's own look for a twin finds it; PostgreSQL runs
 * both side by side, and the second meets the first's key only once that is committed.
 */
export async function orTwin<T>(write: () => Promise<T>, twin: () => Promise<T | null>): Promise<T> {
  try {
    return await write();
  } catch (e) {
    if (!isUniqueViolation(e)) throw e;
    const found = await twin();
    if (found === null) throw e;
    return found;
  }
}
