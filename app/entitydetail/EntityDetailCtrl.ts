// One feed item in full: its likers, its comments, and the actions like, comment, follow,
// befriend the author, report and share. The item is this screen's own copy: counts and flags
// change here only.
import { isObject, text } from '../services/decode';
import type { CommentItem, FeedEntity, FeedUser, LikeItem, UserData } from '../services/records';
import type { AppDeps } from '../shell/deps';
import type { ScreenParams } from '../shell/navigation/Router';
import { actionreport, actionshow } from '../ui/feedActions';
import { Latest, whenOk } from '../ui/requests';
import { readTime } from '../ui/times';
import { itemName } from '../ui/feedItem';
import { newClientId } from '../ui/clientId';

/** A comment with its time read. */
export type ShownComment = Omit<CommentItem, 'time'> & { time?: Date };
/** The item with its time read. */
export type ShownEntity = Omit<FeedEntity, 'time'> & { time?: Date };

/** Likers and comments are asked 20 at a time; a shorter answer is the whole list. */
export const PAGE = 20;
export const FOCUS_DELAY_MS = 200;
export const NO_LIKES = 'No likes yet...';

export const FRIEND_REQUEST_TEXTS = {
  sent: 'Successfully sent request.',
  already: 'Already Sent.',
} as const;

/** The screen's own copy of the item handed over (a feed's prepared copy, or a loaded one). */
function ownCopy(value: unknown): ShownEntity {
  if (!isObject(value)) return {};
  const { time, ...rest } = value;
  const copy = structuredClone(rest) as ShownEntity;
  const read = readTime(time);
  if (read) copy.time = read;
  return copy;
}

function fullName(user: FeedUser | undefined): string {
  return [user?.firstname ?? '', user?.lastname ?? ''].join(' ');
}

export class EntityDetailCtrl {
  token: string | undefined = undefined;
  user: UserData = {};
  entity: ShownEntity;
  followed = false;
  liked = false;
  commented = false;
  liked_member = '...';
  likedmember: LikeItem[] = [];
  comments: ShownComment[] = [];
  comment = { value: '' };
  /** Bumped when the comment field is to take the focus; the page follows it. */
  focusRequests = 0;

  private readonly focusOnOpen: boolean;
  /** The like state the server last confirmed, for when the user is beyond the first page of likers. */
  private likedKnown: boolean;
  private liking = false;
  private posting = false;
  /** The comment last sent without an "OK", with the id its retries carry. */
  private unposted: { text: string; clientId: string } | undefined;
  /** Only the latest answer of each list counts: an older one arriving late is dropped. */
  private readonly likesAsked = new Latest();
  private readonly commentsAsked = new Latest();
  private focusTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private deps: AppDeps,
    params: ScreenParams = {},
  ) {
    this.entity = ownCopy(params.entity);
    this.focusOnOpen = params.focusComment === true;
    this.likedKnown = this.entity.entity_data?.is_liked_by_user === 1;
  }

  get entityId(): number | undefined {
    return this.entity.entity_id;
  }

  get author(): FeedUser | undefined {
    return this.entity.entity_data?.user;
  }

  get likeCount(): number {
    return this.entity.entity_data?.like_count ?? 0;
  }

  get commentCount(): number {
    return this.entity.entity_data?.comment_count ?? 0;
  }

  /** The caption, or the plan content's name when it has none. */
  get name(): string {
    return itemName(this.entity.entity_data);
  }

  /**
   * The add-friend button shows only for an author known not to be a friend, and never on one's
   * own items: Explore is asked without a token, so its authors all come as "not a friend".
   */
  get canBefriend(): boolean {
    const author = this.author;
    if (author?.is_friend_user !== false) return false;
    return this.user.id === undefined || author.id !== this.user.id;
  }

  open(): void {
    const { session } = this.deps.services;
    this.token = session.token;
    this.user = session.user;
    const id = this.entityId;
    if (id !== undefined) {
      void this.loadLikes();
      void this.loadComments();
      void this.loadFollowed(id);
    }
    if (this.focusOnOpen) this.focuscomment();
  }

  left(): void {
    clearTimeout(this.focusTimer);
  }

  goback(): void {
    this.deps.router.back();
  }

  focuscomment(): void {
    clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => {
      this.focusRequests += 1;
    }, FOCUS_DELAY_MS);
  }

  setComment(value: unknown): void {
    this.comment.value = text(value);
  }

  /** One like request at a time: each answer moves the count by one. */
  async entitylike(): Promise<void> {
    const id = this.entityId;
    if (id === undefined || this.liking) return;
    const toggle = this.liked;
    this.liking = true;
    try {
      const envelope = await whenOk(this.deps.services.connection.like(id, toggle, this.token));
      if (!envelope) return;
      // `toggle` true took the like away; false added it.
      const data = (this.entity.entity_data ??= {});
      data.like_count = Math.max(0, (data.like_count ?? 0) + (toggle ? -1 : 1));
      data.is_liked_by_user = toggle ? 0 : 1;
      this.likedKnown = !toggle;
      this.liked = !toggle;
    } finally {
      this.liking = false;
    }
    await this.loadLikes();
  }

  /**
   * One post at a time: a second tap on "Post" while it is on its way would post it twice. A
   * retry of the same text goes under the id of its first try, so a post whose answer was lost
   * is not posted again; a new text is a new comment.
   */
  async entitycomment(): Promise<void> {
    const id = this.entityId;
    const text = this.comment.value;
    if (id === undefined || text === '' || this.posting) return;
    if (this.unposted?.text !== text) this.unposted = { text, clientId: newClientId() };
    const { clientId } = this.unposted;
    this.posting = true;
    let envelope;
    try {
      envelope = await whenOk(this.deps.services.connection.comment(text, id, this.token, clientId));
    } finally {
      this.posting = false;
    }
    if (!envelope) return;
    this.unposted = undefined;
    // Only what was posted goes; anything typed meanwhile stays.
    if (this.comment.value === text) this.comment.value = '';
    await this.loadComments(1);
  }

  async entityfollow(): Promise<void> {
    const id = this.entityId;
    if (id === undefined) return;
    const envelope = await whenOk(this.deps.services.connection.followEntity(id, !this.followed, this.token));
    if (envelope) await this.loadFollowed(id);
  }

  async friendrequest(): Promise<void> {
    const authorId = this.author?.id;
    if (!this.canBefriend || authorId === undefined) return;
    const envelope = await whenOk(this.deps.services.connection.sendFriendRequest(authorId, this.token), (refused) => {
      if (refused.errors[0] === 'friendRequestAlreadySent') void this.deps.dialogs.alert(FRIEND_REQUEST_TEXTS.already, undefined, 'Info');
    });
    if (envelope) void this.deps.dialogs.alert(FRIEND_REQUEST_TEXTS.sent, undefined, 'Info');
  }

  actionshow(): Promise<void> {
    return actionshow(this.deps, this.entity.entity_data?.image);
  }

  actionreport(): Promise<void> {
    return actionreport(this.deps.dialogs);
  }

  gotolike(): void {
    this.deps.router.setTitle('Entity');
    this.deps.router.open('app.likeslist', { likes: this.likedmember });
  }

  private async loadLikes(): Promise<void> {
    const id = this.entityId;
    if (id === undefined) return;
    const envelope = await this.likesAsked.take(whenOk(this.deps.services.connection.getLikes(id, 0, PAGE, this.token)));
    // An answer that is no list says nothing of the likes: the counts shown stay.
    if (envelope?.result) this.applyLikes(envelope.result);
  }

  private async loadFollowed(id: number): Promise<void> {
    const envelope = await whenOk(this.deps.services.connection.isEntityFollowedByUser(id, this.token));
    if (envelope) this.followed = followState(envelope.result);
  }

  private applyLikes(likes: LikeItem[]): void {
    // A shorter answer than asked is every liker; a full one may be the first page only, so
    // the item's own count stands then (never below what came back).
    const complete = likes.length < PAGE;
    const data = (this.entity.entity_data ??= {});
    data.like_count = complete ? likes.length : Math.max(likes.length, data.like_count ?? 0);
    this.likedmember = likes;
    const among = this.user.id !== undefined && likes.some((like) => like.user?.id === this.user.id);
    this.liked = among || (!complete && this.likedKnown);
    this.likedKnown = this.liked;
    this.liked_member = likes.length > 0 ? likes.map((like) => fullName(like.user)).join(', ') : NO_LIKES;
  }

  /** After a post (`added` 1), the count follows the answer as the likes' count does. */
  private async loadComments(added?: number): Promise<void> {
    const id = this.entityId;
    if (id === undefined) return;
    const envelope = await this.commentsAsked.take(whenOk(this.deps.services.connection.getComments(id, 0, PAGE, this.token)));
    if (!envelope?.result) return;
    const comments = envelope.result.map(({ time, ...rest }): ShownComment => ({ ...rest, time: readTime(time) }));
    if (added !== undefined) {
      const data = (this.entity.entity_data ??= {});
      data.comment_count = comments.length < PAGE ? comments.length : Math.max(comments.length, (data.comment_count ?? 0) + added);
    }
    this.commented = this.user.id !== undefined && comments.some((c) => c.user?.id === this.user.id);
    this.comments = comments;
  }
}

/** The follow answer: true or 1 means followed. */
function followState(result: unknown): boolean {
  return result === true || result === 1;
}
