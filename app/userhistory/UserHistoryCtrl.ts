// One user's past logs, grouped by day in the order the server sends them, each day with its
// statistics and the day's photos; pages of 30 come as the user nears the end of the list, and a
// tapped photo opens a full-height preview.
import { format, isValid, parse } from 'date-fns';
import { errorText } from '../services/decode';
import type { DayStats, LogHistoryPage, LogRecord, UserData } from '../services/records';
import type { AppDeps } from '../shell/deps';
import { isLoadableImage, joinAddress, loadableImage, sized, splitAddress } from '../shell/images/images';
import type { ScreenParams } from '../shell/navigation/Router';
import { BLANK_PROFILE } from '../ui/brand';
import { Pager, type Page, type PageSource } from '../ui/pager';
import { DEFAULT_LOG_IMAGE } from '../services/Log';
import { itemName, sharedItemName } from '../ui/feedItem';

export const NO_USER_ID = 'User ID needs to be specified in order to browse his/her history.';

/** The part of a photo's address that the server's photos share, and whether the photo at the cell's width is one we load: one record for the logs that share both. */
interface LogPhoto {
  readonly head: string;
  readonly loadable: boolean;
}

/** Enough for every head the history keeps (splitAddress keeps 64), loadable or not. */
const KEPT_LOG_PHOTOS = 128;

function logPhoto(head: string, loadable: boolean, photos: Map<string, LogPhoto>): LogPhoto {
  const key = `${loadable} ${head}`;
  let photo = photos.get(key);
  if (!photo) {
    photo = Object.freeze({ head, loadable });
    if (photos.size < KEPT_LOG_PHOTOS) photos.set(key, photo);
  }
  return photo;
}

/**
 * A log as its day keeps it (a long history keeps thousands): its name (its plan content's where
 * it has none), its figure and its photo's address in its two parts (splitAddress), checked once
 * at its thumbnail's size as its page arrived; the thumbnail's address is made as it is read.
 */
export class ShownLog implements LogRecord {
  constructor(
    readonly name: string,
    private readonly photo: LogPhoto | undefined,
    private readonly imageTail: string | number,
    readonly kcal: number | undefined,
  ) {}

  /** What a log is made of, to make a day read as it (DayEntry). */
  protected static partsOf(log: ShownLog): ConstructorParameters<typeof ShownLog> {
    return [log.name, log.photo, log.imageTail, log.kcal];
  }

  get image(): string | undefined {
    return this.photo === undefined ? undefined : joinAddress(this.photo.head, this.imageTail);
  }

  /** Its photo at the cell's width, or the default log picture. */
  get thumbnail(): string {
    return (this.photo?.loadable && sized(this.image, THUMBNAIL)) || DEFAULT_LOG_IMAGE;
  }
}

/**
 * One day as shown: its statistics and its logs in arrival order. Its dates are kept as numbers
 * where they read back the same (a long history keeps thousands of days); the date under which
 * the statistics came, `key`, is most often their own date and then kept once. The day reads as
 * its own first log too (most days have one), rather than keeping it in a record and an array of
 * its own.
 */
export class DayEntry extends ShownLog implements DayStats {
  constructor(
    first: ShownLog,
    private readonly day: number | string | undefined,
    /** Absent when it is the statistics' own date. */
    private readonly keyed: number | string | undefined,
    readonly food_kcal: number | undefined,
    readonly exercise_kcal: number | undefined,
    readonly net_kcal: number | undefined,
    readonly walking_steps: number | undefined,
    readonly running_steps: number | undefined,
    readonly food: number | undefined,
    /** The logs after the first. */
    private more: ShownLog[] | undefined,
  ) {
    super(...ShownLog.partsOf(first));
  }

  /** The day's logs, in arrival order. */
  get userLogs(): readonly ShownLog[] {
    return this.more ? [this, ...this.more] : [this];
  }

  /** Only while its page is placed, before the day is shown: a shown day is never changed. */
  addLog(log: ShownLog): void {
    (this.more ??= []).push(log);
  }

  get date(): string | undefined {
    return calendarText(this.day);
  }

  /** The date under which the statistics came; the day's logs are matched by it. */
  get key(): string {
    return calendarText(this.keyed ?? this.day) ?? '';
  }

  /** The day as it shows with one more log. */
  withLog(log: ShownLog): DayEntry {
    const { day, keyed, food_kcal, exercise_kcal, net_kcal, walking_steps, running_steps, food, more } = this;
    return new DayEntry(this, day, keyed, food_kcal, exercise_kcal, net_kcal, walking_steps, running_steps, food, [...(more ?? []), log]);
  }
}

/** A calendar date "yyyy-MM-dd" as the number yyyyMMdd; any other text as it is. */
function compactDate(text: string | undefined): number | string | undefined {
  return text !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(text) ? Number(text.replaceAll('-', '')) : text;
}

function calendarText(date: number | string | undefined): string | undefined {
  if (typeof date !== 'number') return date;
  const digits = String(date).padStart(8, '0');
  return `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6)}`;
}

export interface PicturePreview {
  current: string | undefined;
  name: string;
  kcal: number | undefined;
}

/** "d MMM yyyy" of a calendar date "yyyy-MM-dd"; anything else unchanged. */
export function dayText(date: string | undefined): string {
  const text = date ?? '';
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
  const day = parse(text, 'yyyy-MM-dd', new Date(2000, 0, 1));
  return isValid(day) && format(day, 'yyyy-MM-dd') === text ? format(day, 'd MMM yyyy') : text;
}

/** Figures with their unit; a missing one shows as nothing before the unit. */
function figure(value: number | undefined, unit: string): string {
  return `${value ?? ''} ${unit}`;
}

/** The six cells of a day's statistics block, in their two rows. */
export function statsRows(day: DayStats): { heading: string; value: string }[][] {
  const exercise = (day.food_kcal ?? 0) - (day.net_kcal ?? 0);
  return [
    [
      { heading: 'Food', value: figure(day.food_kcal, 'Kcal') },
      { heading: 'Exercise', value: figure(exercise, 'Kcal') },
      { heading: 'NET', value: figure(day.net_kcal, 'Kcal') },
    ],
    [
      { heading: 'Walking', value: figure(day.walking_steps, 'steps') },
      { heading: 'Running', value: figure(day.running_steps, 'steps') },
      { heading: 'Burnt', value: figure(day.food, 'Kcal') },
    ],
  ];
}

/** The date key of a log: what comes before the first blank of `logged_at`. */
export function dateKey(loggedAt: string): string {
  const blank = loggedAt.indexOf(' ');
  return blank < 0 ? loggedAt : loggedAt.slice(0, blank);
}

/**
 * The history's pages: asked by offset, placed by `to` and `count`. A day that goes on across a
 * page boundary continues in the entry already shown; only new days are new entries, and the page
 * says that it changed one. Each log keeps what its thumbnail and its preview show.
 */
export class HistoryPages implements PageSource<DayEntry, number> {
  readonly first = 0;
  logCount = 0;
  lastLogIdx = -1;
  lastItem: DayEntry | undefined = undefined;
  /** The names of plan contents and the photos' address heads, each kept once for all the logs. */
  private readonly names = new Map<string, string>();
  private readonly heads = new Map<string, string>();
  private readonly photos = new Map<string, LogPhoto>();

  constructor(
    private readonly fetch: (offset: number) => Promise<LogHistoryPage | undefined>,
    private readonly failed: (error: unknown) => void,
  ) {}

  /** Whether a page may still be asked: none once the last log is in. */
  get pending(): boolean {
    return this.logCount === 0 || this.lastLogIdx < this.logCount - 1;
  }

  async read(offset: number): Promise<Page<DayEntry, number> | undefined> {
    if (!this.pending) return { items: [] };
    let page: LogHistoryPage | undefined;
    try {
      page = await this.fetch(this.lastLogIdx + 1);
    } catch (error) {
      this.failed(error);
      return undefined;
    }
    if (!page || page.history.length === 0) return { items: [] };
    const stats = page.user_stats;
    // Such a page changes nothing and is not taken as the end.
    if (!stats) return { items: [], next: offset };
    const count = wholeNumber(page.count);
    if (count !== undefined) this.logCount = count;
    const to = wholeNumber(page.to);
    if (to === undefined || to <= this.lastLogIdx) return { items: [], next: offset };
    this.lastLogIdx = to;
    const before = this.lastItem;
    const { added, grown } = this.place(page.history, stats);
    return { items: added, next: this.pending ? to + 1 : undefined, replaced: before && grown ? new Map([[before, grown]]) : undefined };
  }

  /** The page's new days, and the new version of the day shown last when the page goes on with it. */
  private place(history: LogRecord[], stats: Record<string, DayStats>): { added: DayEntry[]; grown?: DayEntry } {
    const added: DayEntry[] = [];
    // Days made by this page, not shown yet: these may still change in place.
    const fresh = new Set<DayEntry>();
    let grown: DayEntry | undefined;
    for (const log of history) {
      if (typeof log.logged_at !== 'string' || log.logged_at === '') continue;
      const key = dateKey(log.logged_at);
      const last = this.lastItem;
      if (last && last.key === key) {
        if (fresh.has(last)) last.addLog(this.shownLog(log));
        else {
          grown = last.withLog(this.shownLog(log));
          fresh.add(grown);
          this.lastItem = grown;
        }
        continue;
      }
      if (!Object.hasOwn(stats, key)) continue;
      // A fresh entry per run: a record met twice must not be two rows of one object.
      const entry = shownDay(stats[key] ?? {}, key, this.shownLog(log));
      fresh.add(entry);
      this.lastItem = entry;
      added.push(entry);
    }
    return { added, grown };
  }

  private shownLog(log: LogRecord): ShownLog {
    const address = typeof log.image === 'string' ? splitAddress(log.image, this.heads) : undefined;
    const photo = address && logPhoto(address.head, isLoadableImage(sized(log.image, THUMBNAIL)), this.photos);
    return new ShownLog(sharedItemName(log, this.names), photo, address?.tail ?? '', log.kcal);
  }
}

const THUMBNAIL = { width: 127 };

function shownDay(stats: DayStats, key: string, log: ShownLog): DayEntry {
  const { date, food_kcal, exercise_kcal, net_kcal, walking_steps, running_steps, food } = stats;
  return new DayEntry(
    log,
    compactDate(date),
    date === key ? undefined : compactDate(key),
    food_kcal,
    exercise_kcal,
    net_kcal,
    walking_steps,
    running_steps,
    food,
    undefined,
  );
}

/** A log photo at the cell's width, or the default log picture when that is no address we load. */
function thumbnailOf(image: unknown): string {
  const src = sized(image, THUMBNAIL);
  return isLoadableImage(src) ? src : DEFAULT_LOG_IMAGE;
}

function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const match = /^\s*(-?\d+)/.exec(value);
  return match ? Number(match[1]) : undefined;
}

export class UserHistoryCtrl {
  userId: number | string | undefined;
  user: UserData = {};
  /** Where the pages are placed; the pager asks it for each page. */
  readonly pages: HistoryPages;
  history: Pager<DayEntry>;
  picturePreview = false;
  pictures: PicturePreview = { current: undefined, name: '', kcal: undefined };

  constructor(
    private deps: AppDeps,
    params: ScreenParams = {},
  ) {
    const id = params.userId;
    this.userId = typeof id === 'number' || (typeof id === 'string' && id.trim() !== '') ? id : undefined;
    this.pages = new HistoryPages(
      (offset) => this.deps.services.log.getLogHistory(this.userId as number | string, offset),
      (error) => this.alert(error),
    );
    this.history = new Pager(this.pages);
  }

  /** The days shown, in order. */
  get userStats(): readonly DayEntry[] {
    return this.history.items;
  }

  get logCount(): number {
    return this.pages.logCount;
  }

  get lastLogIdx(): number {
    return this.pages.lastLogIdx;
  }

  /** Whether nearing the end may still load pages. */
  get moreData(): boolean {
    return this.history.state === 'idle' || this.history.state === 'loading';
  }

  get avatar(): string {
    const picture = sized(this.user.profile_picture, { width: 50 });
    return isLoadableImage(picture) ? picture : BLANK_PROFILE;
  }

  get pointsText(): string {
    return this.user.points === undefined ? '' : `${this.user.points}points`;
  }

  async open(): Promise<void> {
    if (this.userId === undefined) throw new Error(NO_USER_ID);
    let user: UserData | undefined;
    try {
      user = await this.deps.services.users.getUserDataById(this.userId);
    } catch (error) {
      this.alert(error);
      return;
    }
    this.user = user ?? {};
    await this.loadHistoryData();
  }

  goback(): void {
    this.deps.router.back();
  }

  /** Whether the end-of-list loader is there. */
  more(): boolean {
    return !this.picturePreview && this.moreData;
  }

  /** The next page; nothing while the preview covers the list, or after the last page. */
  async loadHistoryData(): Promise<void> {
    if (this.picturePreview) return;
    await this.history.loadMore();
  }

  displayPicture(log: LogRecord): void {
    this.pictures = {
      current: log.image,
      name: itemName(log),
      kcal: log.kcal,
    };
    this.picturePreview = true;
  }

  /** The preview's picture; none for a log without a photo, so no broken picture is shown. */
  get previewPicture(): string | undefined {
    return loadableImage(this.pictures.current);
  }

  closePicture(): void {
    this.picturePreview = false;
  }

  /** The thumbnail of a log: its photo at the cell's width, or the default log picture. */
  thumbnail(log: LogRecord): string {
    return log instanceof ShownLog ? log.thumbnail : thumbnailOf(log.image);
  }

  get caption(): string {
    return `${this.pictures.name} - ${this.pictures.kcal ?? ''} Kcal`;
  }

  private alert(error: unknown): void {
    void this.deps.dialogs.alert(errorText(error), undefined, 'Error');
  }
}
