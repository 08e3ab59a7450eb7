// Logs that got no answer wait here, on the device (IndexedDB), until they can be sent: oldest
// first, one at a time, each under the client-made id the server recognises a repeat by. A log is
// removed once the server has answered it (taken or refused), never before, so a killed app
// sends it again at worst, and the server answers the repeated `clientId` with its first result.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { Sent } from './api';
import { isObject } from './decode';
import { MEAL_TYPES, type MealType, type NewLog } from './records';

/** One kept log: what "Done" would have sent, with its id and its owner. */
export interface KeptLog extends NewLog {
  /** Made once, when "Done" was first tapped (`newClientId()`); the same for every retry. */
  clientId: string;
  /** The signed-in user who made it: only their session sends it. */
  userId: number;
}

/** What became of one kept log: taken by the server, refused by it (dropped), or to be tried later (kept). */
export type Delivery = 'sent' | 'refused' | 'later';

export type SendKeptLog = (log: KeptLog) => Promise<Delivery>;

/** What one flush did. */
export interface FlushReport {
  sent: number;
  refused: KeptLog[];
  /** The user's logs still waiting when it ended. */
  left: number;
}

// Refusals that say "not now" rather than "never": the same log goes through later.
const NOT_NOW = new Set(['tooManyRequests', 'wrongToken']);

/**
 * The outbox's reading of a sent log: an OK is sent; an ERROR envelope is a refusal, unless it
 * says "not now"; no answer, an answer that is no envelope, a server fault (5xx) or too many
 * requests (429) are tried later; any other HTTP error (a request the server cannot read) and a
 * photo that cannot be sent are refusals, since they would fail again.
 */
export function deliveryOf(sent: Pick<Sent<unknown>, 'kind' | 'reply' | 'envelope'>): Delivery {
  switch (sent.kind) {
    case 'ok':
      return 'sent';
    case 'refused':
      return NOT_NOW.has(sent.envelope.errors[0] ?? '') ? 'later' : 'refused';
    case 'httpError':
      return sent.reply.status === 429 || sent.reply.status >= 500 ? 'later' : 'refused';
    case 'noAnswer':
    case 'unreadable':
      return 'later';
    case 'unsendable':
      return 'refused';
  }
}

interface OutboxSchema extends DBSchema {
  logs: {
    /** `seq`: the order in which the logs were kept. */
    key: number;
    value: KeptLog & { seq?: number };
    indexes: { clientId: string; user: [number, number] };
  };
}

export const OUTBOX_DB = 'Vitalore-outbox';

/** A stored record as a KeptLog, or undefined when it is not one (it cannot be sent). */
function keptLog(value: unknown): KeptLog | undefined {
  if (!isObject(value)) return undefined;
  const { clientId, userId, title, kcal, log_type, log_image, planContent } = value;
  if (typeof clientId !== 'string' || clientId === '' || typeof userId !== 'number') return undefined;
  if (typeof title !== 'string' || typeof log_image !== 'string') return undefined;
  if (!(MEAL_TYPES as readonly unknown[]).includes(log_type)) return undefined;
  if (!['number', 'string'].includes(typeof kcal) || !['number', 'string'].includes(typeof planContent)) return undefined;
  return { clientId, userId, title, kcal: kcal as number | string, log_type: log_type as MealType, log_image, planContent: planContent as number | string };
}

const ofUser = (userId: number) => IDBKeyRange.bound([userId, -Infinity], [userId, Infinity]);

export class LogOutbox {
  private readonly listeners = new Set<() => void>();
  private flushing: Promise<FlushReport> | undefined;

  private constructor(private readonly db: IDBPDatabase<OutboxSchema>) {}

  /** Opens (or creates) the outbox; rejects when the device offers no IndexedDB. */
  static async open(name = OUTBOX_DB): Promise<LogOutbox> {
    const db = await openDB<OutboxSchema>(name, 1, {
      upgrade(database) {
        const logs = database.createObjectStore('logs', { keyPath: 'seq', autoIncrement: true });
        logs.createIndex('clientId', 'clientId', { unique: true });
        logs.createIndex('user', ['userId', 'seq']);
      },
    });
    return new LogOutbox(db);
  }

  /** Keeps the log; false when a log with its `clientId` is kept already (it is not kept twice). */
  async add(log: KeptLog): Promise<boolean> {
    const tx = this.db.transaction('logs', 'readwrite');
    const known = await tx.store.index('clientId').getKey(log.clientId);
    if (known === undefined) await tx.store.add({ ...log });
    await tx.done;
    if (known !== undefined) return false;
    this.changed();
    return true;
  }

  /** How many of the user's logs are waiting. */
  count(userId: number): Promise<number> {
    return this.db.countFromIndex('logs', 'user', ofUser(userId));
  }

  /** The user's waiting logs, oldest first. */
  async list(userId: number): Promise<KeptLog[]> {
    const values = await this.db.getAllFromIndex('logs', 'user', ofUser(userId));
    return values.map(keptLog).filter((log): log is KeptLog => log !== undefined);
  }

  /**
   * Sends the user's logs oldest first, one at a time, and stops at the first that is to be tried
   * later (it and the rest stay). A refused log is dropped and handed to `refused`. A call while a
   * flush runs joins that flush.
   */
  flush(userId: number, send: SendKeptLog, refused?: (log: KeptLog) => void): Promise<FlushReport> {
    this.flushing ??= this.run(userId, send, refused).finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  /** Calls the listener after every change of what is kept; returns what stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.db.close();
  }

  private async run(userId: number, send: SendKeptLog, refused?: (log: KeptLog) => void): Promise<FlushReport> {
    const report: FlushReport = { sent: 0, refused: [], left: 0 };
    for (;;) {
      const cursor = await this.db.transaction('logs').store.index('user').openCursor(ofUser(userId));
      if (!cursor) break;
      const { primaryKey } = cursor;
      const log = keptLog(cursor.value);
      let delivery: Delivery;
      if (!log) {
        delivery = 'refused';
      } else {
        try {
          delivery = await send(log);
        } catch {
          delivery = 'later';
        }
      }
      if (delivery === 'later') break;
      await this.db.delete('logs', primaryKey);
      this.changed();
      if (delivery === 'sent') report.sent += 1;
      else if (log) {
        report.refused.push(log);
        try {
          refused?.(log);
        } catch {
          // A failing report must not stop the logs behind it.
        }
      }
    }
    report.left = await this.count(userId);
    return report;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One listener's fault does not keep the others from hearing of the change.
      }
    }
  }
}
