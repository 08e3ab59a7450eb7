// The people who like an item, as the entity detail screen handed them over; no request.
import { isObject } from '../services/decode';
import type { LikeItem } from '../services/records';
import type { AppDeps } from '../shell/deps';
import type { ScreenParams } from '../shell/navigation/Router';
import { offsetPages, Pager } from '../ui/pager';

/** Rows added to the list at a time, as the user scrolls. */
const ROWS = 20;

export class LikesListCtrl {
  readonly likedmember: LikeItem[];
  /** The list as the paged list shows it, over the given likers. */
  readonly likes: Pager<LikeItem>;

  constructor(
    private deps: AppDeps,
    params: ScreenParams = {},
  ) {
    this.likedmember = Array.isArray(params.likes) ? params.likes.filter((like): like is LikeItem => isObject(like)) : [];
    const all = this.likedmember;
    this.likes = new Pager(offsetPages(async (offset, limit) => all.slice(offset, offset + limit), ROWS));
  }

  gotoentity(): void {
    this.deps.router.back();
  }
}
