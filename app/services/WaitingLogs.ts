// The signed-in user's logs that got no answer: kept on the device and sent when the network
// allows. The outbox opens on first use; a device without IndexedDB keeps nothing (keeping fails,
// so the log screen keeps what was typed instead).
import type { Log } from './Log';
import { deliveryOf, LogOutbox, type FlushReport } from './LogOutbox';
import type { NewLog } from './records';
import type { Session } from './Session';

/** `allSent`: a flush has just sent the last waiting log. */
export type WaitingListener = (allSent: boolean) => void;

export class WaitingLogs {
  private outbox: Promise<LogOutbox> | undefined;
  private readonly listeners = new Set<WaitingListener>();

  constructor(
    private readonly log: Log,
    private readonly session: Session,
    private readonly open: () => Promise<LogOutbox> = () => LogOutbox.open(),
  ) {}

  /** Keeps a log that got no answer; rejects when it cannot be kept. */
  async keep(entry: NewLog & { clientId: string }): Promise<void> {
    const userId = this.userId();
    if (userId === undefined) throw new Error('no signed-in user');
    await (await this.box()).add({ ...entry, userId });
  }

  /** How many of the signed-in user's logs wait; 0 when nothing can be kept. */
  async count(): Promise<number> {
    const userId = this.userId();
    if (userId === undefined) return 0;
    try {
      return await (await this.box()).count(userId);
    } catch {
      return 0;
    }
  }

  /** Sends the signed-in user's waiting logs, oldest first; undefined when nothing could be tried. */
  async flush(): Promise<FlushReport | undefined> {
    const userId = this.userId();
    if (userId === undefined || !this.session.token) return undefined;
    let report: FlushReport;
    try {
      const outbox = await this.box();
      report = await outbox.flush(userId, async (kept) => deliveryOf(await this.log.send(kept, this.session.token, true)));
    } catch {
      // No outbox on this device, or its storage failed: the next trigger tries again.
      return undefined;
    }
    // The logs sent may have earned points.
    if (report.sent > 0) await this.session.refreshUser();
    if (report.sent > 0 && report.left === 0) this.emit(true);
    return report;
  }

  /** Calls the listener whenever what waits has changed; returns what stops it. */
  onChange(listener: WaitingListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private userId(): number | undefined {
    const id = this.session.user.id;
    return typeof id === 'number' ? id : undefined;
  }

  private box(): Promise<LogOutbox> {
    this.outbox ??= this.open().then((outbox) => {
      outbox.onChange(() => this.emit(false));
      return outbox;
    });
    return this.outbox;
  }

  private emit(allSent: boolean): void {
    for (const listener of [...this.listeners]) listener(allSent);
  }
}
