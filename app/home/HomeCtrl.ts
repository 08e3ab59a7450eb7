// The home screen, root of the navigation: the meal ring, the kilocalorie slides, the friends
// strip in three orderings, the two news feeds (Explore, Friends Activity) with likes, the
// "more" and report sheets, the bell and the log shortcut.
import type { GroupOrder } from '../services/Connection';
import {
  MEAL_TYPES,
  type FeedEntity,
  type FeedEntityData,
  type FeedUser,
  type FriendItem,
  type LogHistoryPage,
  type MealType,
  type PlanContent,
  type UserData,
} from '../services/records';
import { CANCEL } from '../shell/dialogs/Dialogs';
import { columnWidth } from '../shell/images/column';
import type { AppDeps } from '../shell/deps';
import type { ScreenParams } from '../shell/navigation/Router';
import { isLoadableImage, joinAddress, sized, splitAddress, type PictureSize } from '../shell/images/images';
import { keptRaw } from '../shell/navigation/shallow';
import { MEAL_COLOURS } from '../ui/brand';
import { actionreport, actionshow } from '../ui/feedActions';
import { idPages, Pager } from '../ui/pager';
import { Latest, whenOk } from '../ui/requests';
import { itemName, sharedItemName } from '../ui/feedItem';
import { BELL, EXPLORE_PAGE, FIGURES_OFFSET, FIRST_ORDER } from './homeOpening';
import { packTallies, tally, type Tallies } from './tallies';
import { dayKey, NO_FIGURES, slideLines, todaysFigures, type KcalFigures } from './kcalSlides';

export type FeedName = 'explore' | 'friends';
/** The marked segment of the friends orderings. */
export type PointMark = 'points' | 'steps' | 'exercise';

export { EXPLORE_PAGE } from './homeOpening';
export const FRIENDS_PAGE = 10;
export const KCAL_SLIDES = 3;

const MARKS: Readonly<Record<GroupOrder, PointMark>> = {
  groupOrderByPoints: 'points',
  groupOrderBySteps: 'steps',
  groupOrderByBurnt: 'exercise',
};

/** The segments of the friends strip, in their order. */
export const ORDERINGS: readonly { label: string; mark: PointMark; order: GroupOrder }[] = [
  { label: 'Points', mark: 'points', order: 'groupOrderByPoints' },
  { label: 'Steps', mark: 'steps', order: 'groupOrderBySteps' },
  { label: 'Exercise', mark: 'exercise', order: 'groupOrderByBurnt' },
];

export type LoggedType = Exclude<MealType, 'snack2'>;

/** The logging shortcuts of the ring and of the camera sheet, clockwise from the top right. */
export const MEAL_SHORTCUTS: readonly { type: LoggedType; label: string }[] = [
  { type: 'breakfast', label: 'Breakfast' },
  { type: 'lunch', label: 'Lunch' },
  { type: 'dinner', label: 'Dinner' },
  { type: 'snack', label: 'Snack' },
  { type: 'exercise', label: 'Exercise' },
];

export const LOG_SHORTCUT_TITLE = 'Choose activity type to log';

/** The figure a friend's tile shows under the chosen ordering. */
export function currentStat(friend: FriendItem, order: GroupOrder): string {
  if (order === 'groupOrderByPoints') return `${friend.points ?? 0} pts`;
  if (order === 'groupOrderBySteps') return `${friend.today_user_stats?.steps ?? 0} steps`;
  return `${friend.today_user_stats?.exercise_with_steps_kcal ?? 0} Kcal`;
}

/** The authors of a screen's feed entries, each kept once however many entries name them. */
export type Authors = Map<string, FeedUser>;

/** What a screen keeps once for all its feed entries: their authors, the names their plan contents give them, their pictures' address heads with the sizes they are asked at. */
export interface Shared {
  authors: Authors;
  names: Map<string, string>;
  heads: Map<string, string>;
  pictures: Map<string, PictureBase>;
}

const KINDS = new Map<MealType, PlanContent>(MEAL_TYPES.map((type) => [type, Object.freeze({ plan_content_type: type })]));

/** The author as the cards and the entry's own screen read them, shared with earlier entries by the same author. */
function sharedAuthor(user: FeedUser, authors: Authors | undefined): FeedUser {
  const { id, firstname, lastname, profile_picture, is_friend_user } = user;
  if (!authors) return { id, firstname, lastname, profile_picture, is_friend_user };
  const key = JSON.stringify([id, firstname, lastname, profile_picture, is_friend_user]);
  let kept = authors.get(key);
  if (!kept) authors.set(key, (kept = { id, firstname, lastname, profile_picture, is_friend_user }));
  return kept;
}

/** The sizes an entry's pictures are asked at. */
interface PictureSizes {
  readonly picture: PictureSize;
  readonly thumbnail: PictureSize | undefined;
}

/** The part of a picture's address that the server's pictures share, with the sizes it is asked at: one record for the entries that share both. */
interface PictureBase {
  readonly head: string;
  readonly sizes: PictureSizes;
}

/** Enough for every head a screen keeps (splitAddress keeps 64) at a few window widths. */
const KEPT_PICTURE_BASES = 256;

function pictureBase(head: string, windowWidth: number, thumbnailWidth: number | undefined, pictures: Map<string, PictureBase> | undefined): PictureBase {
  const key = `${windowWidth} ${thumbnailWidth} ${head}`;
  let base = pictures?.get(key);
  if (!base) {
    base = Object.freeze({
      head,
      sizes: Object.freeze({ picture: { width: windowWidth }, thumbnail: thumbnailWidth === undefined ? undefined : { width: thumbnailWidth } }),
    });
    if (pictures && pictures.size < KEPT_PICTURE_BASES) pictures.set(key, base);
  }
  return base;
}

/** Times are kept in seconds from here and their milliseconds: from 1986 to 2054 both are small integers, which V8 keeps inside the entry rather than as a number of its own. */
const TIME_EPOCH = Date.UTC(2020, 0, 1);

function timeText(at: number | string | undefined, ms: number): string | undefined {
  return typeof at === 'number' ? new Date(TIME_EPOCH + at * 1000 + ms).toISOString() : at;
}

/** A time stamp kept as its seconds and milliseconds where that gives back the very text that came, else as that text. */
function compactTime(time: string | undefined): [at: number | string | undefined, ms: number] {
  const at = time === undefined ? NaN : Date.parse(time);
  if (!Number.isFinite(at)) return [time, 0];
  // `| 0`: arithmetic on numbers this large gives a number of its own even when the result is small and whole.
  const ms = (at - Math.floor(at / 1000) * 1000) | 0;
  const whole = (at - ms - TIME_EPOCH) / 1000;
  const seconds = Math.abs(whole) < 2 ** 30 ? whole | 0 : whole;
  return timeText(seconds, ms) === time ? [seconds, ms] : [time, 0];
}

/**
 * A feed entry as a screen keeps it (a long feed keeps thousands): one record, its item's data
 * read as itself (`entity_data`), the one picture address checked as its page arrived with its
 * sized addresses made as they are read, its time in seconds and milliseconds and its counts and flags in one
 * small integer where those read back the same. Sized addresses kept whole were two strings per
 * entry, and a third once a cell had shown one.
 * An entry is never changed: a like makes a new one (`withLike`).
 */
export class FeedEntry implements FeedEntity, FeedEntityData {
  constructor(
    readonly id: number | undefined,
    readonly entity_id: number | undefined,
    private readonly at: number | string | undefined,
    /** The milliseconds of the time kept in `at`. */
    private readonly atMs: number,
    readonly name: string,
    /** The picture's address, checked, in its two parts (splitAddress); none when the item has no picture we load. */
    private readonly picture: PictureBase | undefined,
    private readonly pictureTail: string | number,
    readonly user: FeedUser | undefined,
    private readonly tallies: number | Readonly<Tallies>,
    readonly plan_content: PlanContent | undefined,
  ) {}

  get time(): string | undefined {
    return timeText(this.at, this.atMs);
  }

  get entity_data(): FeedEntityData {
    return this;
  }

  get like_count(): number | undefined {
    return tally(this.tallies, 'like_count');
  }

  get comment_count(): number | undefined {
    return tally(this.tallies, 'comment_count');
  }

  get is_liked_by_user(): number | undefined {
    return tally(this.tallies, 'is_liked_by_user');
  }

  get is_commented_by_user(): number | undefined {
    return tally(this.tallies, 'is_commented_by_user');
  }

  /** The picture at the window width. */
  get image(): string | undefined {
    return this.sizedPicture(this.picture?.sizes.picture);
  }

  /** The grid's picture, on Explore only. */
  get thumbnail(): string | undefined {
    return this.sizedPicture(this.picture?.sizes.thumbnail);
  }

  private sizedPicture(size: PictureSize | undefined): string | undefined {
    return this.picture === undefined || !size ? undefined : sized(joinAddress(this.picture.head, this.pictureTail), size);
  }

  /** The entry as it shows once the user's like went the other way. */
  withLike(): FeedEntry {
    const liked = this.is_liked_by_user === 1;
    const count = this.like_count ?? 0;
    const tallies = packTallies({
      like_count: liked ? count - 1 : count + 1,
      comment_count: this.comment_count,
      is_liked_by_user: liked ? 0 : 1,
      is_commented_by_user: this.is_commented_by_user,
    });
    return new FeedEntry(this.id, this.entity_id, this.at, this.atMs, this.name, this.picture, this.pictureTail, this.user, tallies, this.plan_content);
  }

  /** A plain copy of what the entry shows, for a screen that copies what it is handed. */
  plain(): FeedEntity {
    const { id, entity_id, time, thumbnail, name, image, user, like_count, comment_count, is_liked_by_user, is_commented_by_user, plan_content } = this;
    return { id, entity_id, time, thumbnail, entity_data: { name, image, user, like_count, comment_count, is_liked_by_user, is_commented_by_user, plan_content } };
  }
}

/**
 * The screen's own copy of a feed entry, holding only what its cell, its card and the entry's own
 * screen read: the plan content's name where the item has none and of the plan content only its
 * kind, the author shared between entries, the picture asked at the window width and, for the
 * grid, a thumbnail at `thumbnailWidth`. The address is checked here, once a page: an item without
 * a picture we load keeps no address, and the cells show whatever address is left.
 */
export function prepareFeedEntity(item: FeedEntity, windowWidth: number, thumbnailWidth?: number, shared?: Shared): FeedEntry {
  const from = item.entity_data ?? {};
  const kind = from.plan_content?.plan_content_type;
  const picture = isLoadableImage(from.image) ? splitAddress(from.image, shared?.heads ?? new Map<string, string>()) : undefined;
  const [at, atMs] = compactTime(item.time);
  return new FeedEntry(
    item.id,
    item.entity_id,
    at,
    atMs,
    shared ? sharedItemName(from, shared.names) : itemName(from),
    picture && pictureBase(picture.head, windowWidth, thumbnailWidth, shared?.pictures),
    picture?.tail ?? '',
    from.user && sharedAuthor(from.user, shared?.authors),
    packTallies(from),
    kind && KINDS.get(kind),
  );
}

/** The colour that marks a feed item by the kind of its plan content; none for "snack2". */
export function mealColour(item: FeedEntity): string | undefined {
  const type = item.entity_data?.plan_content?.plan_content_type;
  return type ? MEAL_COLOURS[type] : undefined;
}

export class HomeCtrl {
  token: string | undefined = undefined;
  /** Width of the grid's pictures: a third of the window less 3, not rounded. */
  thumbnailWidth = 0;
  user: UserData = {};
  fnotification = false;
  point_radio: PointMark = 'points';
  friendlist: FriendItem[] = [];
  selectedFeed: FeedName = 'explore';
  display = false;
  /** The kilocalorie slide shown, from 0. */
  slide = 0;
  readonly explore: Pager<FeedEntry>;
  readonly friends: Pager<FeedEntry>;
  /** Today's figures on the kilocalorie slides. */
  figures: KcalFigures = { ...NO_FIGURES };
  /** How many of the user's logs wait on the device to be sent. */
  waiting = 0;
  /** Items whose like is on its way: a second tap would send the same state again. */
  private liking: number[] = [];
  private stopWaiting: (() => void) | undefined;
  private readonly waitingReads = new Latest();
  private readonly figureReads = new Latest();
  // Raw: through the controller's proxy, a shared author would come out as a proxy of its own.
  private readonly shared: Shared = keptRaw({
    authors: new Map<string, FeedUser>(),
    names: new Map<string, string>(),
    heads: new Map<string, string>(),
    pictures: new Map<string, PictureBase>(),
  });

  constructor(
    private deps: AppDeps,
    _params: ScreenParams = {},
    private readonly windowWidth: () => number = () => columnWidth(),
  ) {
    this.explore = new Pager(
      idPages(
        (fromId) => this.readExplore(fromId),
        (item) => item.id,
      ),
    );
    this.friends = new Pager(
      idPages(
        (fromId) => this.readFriends(fromId),
        (item) => item.id,
      ),
    );
  }

  open(): void {
    this.token = this.deps.services.session.token;
    this.user = this.deps.services.session.user;
    this.thumbnailWidth = this.windowWidth() / 3 - 3;
    this.deps.router.resetHistory();
    void this.checkNotifications();
    void this.getFriendsList(FIRST_ORDER);
    // Asked with the other two rather than once the list has mounted and measured itself; the
    // list checks again whether the screen is filled when the page is there.
    void this.loadMore();
    void this.readFigures();
    const waitingLogs = this.deps.services.waitingLogs;
    this.stopWaiting = waitingLogs.onChange((allSent) => {
      void this.readWaiting();
      if (allSent) this.reloadFeeds();
    });
    void this.readWaiting();
    // Landing here with a session: what waits from an earlier start goes now.
    void waitingLogs.flush();
  }

  left(): void {
    this.stopWaiting?.();
  }

  /** The line about logs waiting to be sent; empty when none waits. */
  get waitingText(): string {
    if (this.waiting <= 0) return '';
    return this.waiting === 1 ? '1 log waiting to be sent' : `${this.waiting} logs waiting to be sent`;
  }

  private async readWaiting(): Promise<void> {
    const count = await this.waitingReads.take(this.deps.services.waitingLogs.count());
    if (count !== undefined) this.waiting = count;
  }

  /** The logs that waited are on the server now: the feeds and the friends' figures are read again. */
  private reloadFeeds(): void {
    this.explore.reset();
    this.friends.reset();
    void this.loadFeed(this.selectedFeed);
    void this.getFriendsList(ORDERINGS.find((o) => o.mark === this.point_radio)?.order ?? 'groupOrderByPoints');
    void this.readFigures();
  }

  /** Today's figures from the first page of the user's history; a failed read leaves the slides as they are. */
  private async readFigures(): Promise<void> {
    const userId = this.user.id;
    if (typeof userId !== 'number') return;
    let page: LogHistoryPage | undefined;
    try {
      page = await this.figureReads.take(this.deps.services.log.getLogHistory(userId, FIGURES_OFFSET));
    } catch {
      return;
    }
    if (page) this.figures = todaysFigures(page, dayKey(new Date()));
  }

  entered(): void {
    this.display = true;
    this.deps.splash.hide();
  }

  private async checkNotifications(): Promise<void> {
    const envelope = await whenOk(this.deps.services.notification.getNotifications(...BELL, this.token));
    if (envelope) this.fnotification = (envelope.count ?? 0) > 0;
  }

  /** The signed-in user's own tile. */
  isMe(friend: FriendItem): boolean {
    return friend.id !== undefined && friend.id === this.user.id;
  }

  async getFriendsList(order: GroupOrder): Promise<void> {
    this.point_radio = MARKS[order];
    const envelope = await whenOk(this.deps.services.connection.getFriends(this.user.id as number, order, this.token));
    // Answers are not matched to the marked segment: the latest to arrive shows its own ordering.
    if (!envelope?.result) return;
    this.friendlist = envelope.result.map((friend) => ({ ...friend, current_stat: currentStat(friend, order) }));
  }

  // ---- the feeds ----

  private async readExplore(fromId: number): Promise<FeedEntry[] | undefined> {
    const envelope = await whenOk(this.deps.services.entity.getNewsFeedExplore(fromId, EXPLORE_PAGE));
    if (!envelope) return undefined;
    return (envelope.result ?? []).map((item) => prepareFeedEntity(item, this.windowWidth(), this.thumbnailWidth, this.shared));
  }

  private async readFriends(fromId: number): Promise<FeedEntry[] | undefined> {
    const envelope = await whenOk(this.deps.services.entity.getNewsFeed(fromId, FRIENDS_PAGE, this.token));
    if (!envelope) return undefined;
    return (envelope.result ?? []).map((item) => prepareFeedEntity(item, this.windowWidth(), undefined, this.shared));
  }

  private pagerOf(feed: FeedName): Pager<FeedEntry> {
    return feed === 'explore' ? this.explore : this.friends;
  }

  /** The pager of the feed shown. */
  get feed(): Pager<FeedEntry> {
    return this.pagerOf(this.selectedFeed);
  }

  private async loadFeed(feed: FeedName): Promise<void> {
    const added = await this.pagerOf(feed).loadMore();
    // A page that arrived lets a feed whose last request failed ask again, as the list's
    // trigger is one for both feeds.
    if (added) {
      this.explore.retry();
      this.friends.retry();
    }
  }

  loadMore(): Promise<void> {
    return this.loadFeed('explore');
  }

  friendloadMore(): Promise<void> {
    return this.loadFeed('friends');
  }

  moreData(): boolean {
    // A feed whose last request failed may still have more: only the last page ends it.
    return this.feed.state !== 'done';
  }

  loadMoreData(): Promise<void> {
    return this.selectedFeed === 'explore' ? this.loadMore() : this.friendloadMore();
  }

  selectTab(name: FeedName): void {
    this.selectedFeed = name;
    // An empty feed asks for its first page again, also after an empty or failed one.
    if (this.pagerOf(name).restartIfEmpty()) void this.loadFeed(name);
  }

  // ---- an item ----

  entitydetail(item: FeedEntry): void {
    this.deps.router.setTitle('Home');
    this.deps.router.open('app.entitydetail', { entity: item.plain() });
  }

  entitycomment(item: FeedEntry): void {
    this.deps.router.setTitle('Home');
    this.deps.router.open('app.entitydetail', { entity: item.plain(), focusComment: true });
  }

  async entitylike(item: FeedEntry): Promise<void> {
    const id = item.entity_id;
    if (id === undefined || this.liking.includes(id)) return;
    this.liking.push(id);
    const envelope = await whenOk(this.deps.services.connection.like(id, item.is_liked_by_user === 1, this.token));
    this.liking = this.liking.filter((x) => x !== id);
    if (!envelope) return;
    // A new version of the entry, in the feed that holds it: its card renders again.
    const next = item.withLike();
    this.explore.replace(item, next);
    this.friends.replace(item, next);
  }

  actionshow(item: FeedEntity): Promise<void> {
    return actionshow(this.deps, item.entity_data?.image);
  }

  actionreport(): Promise<void> {
    return actionreport(this.deps.dialogs);
  }

  // ---- navigation ----

  gotolog(type: LoggedType): void {
    this.deps.router.setTitle('Home');
    this.deps.router.open('app.logactivity', { type });
  }

  gotomyplan(): void {
    this.deps.router.open('app.myplandetails');
  }

  gofriend(friend?: FriendItem): void {
    if (friend) this.deps.router.open('app.userhistory', { userId: friend.id });
    else this.deps.router.open('app.friendrequest');
  }

  notification(): void {
    this.deps.router.setTitle('Home');
    this.deps.router.open('app.notifications');
  }

  async logshortcut(): Promise<void> {
    const choice = await this.deps.dialogs.actionSheet({
      title: LOG_SHORTCUT_TITLE,
      buttons: MEAL_SHORTCUTS.map((meal) => meal.label),
      cancelText: CANCEL,
    });
    const meal = choice === undefined ? undefined : MEAL_SHORTCUTS[choice];
    if (meal) this.deps.router.open('app.logactivity', { type: meal.type });
  }

  // ---- the kilocalorie slides ----

  /** The lines of each slide. */
  get slides(): string[][] {
    return slideLines(this.figures);
  }

  previous(): void {
    this.slide = Math.max(0, this.slide - 1);
  }

  next(): void {
    this.slide = Math.min(KCAL_SLIDES - 1, this.slide + 1);
  }

  /** A swipe brought this slide into view. */
  slideShown(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < KCAL_SLIDES) this.slide = index;
  }
}
