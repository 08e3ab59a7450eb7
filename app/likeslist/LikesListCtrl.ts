// The people who like an item, as the entity detail screen handed them over; no request.
import { isObject } from '../services/decode';
import type { LikeItem } from '../services/records';
import type { AppDeps } from '../shell/deps';
import type { ScreenParams } from '../shell/navigation/Router';

export class LikesListCtrl {
  readonly likedmember: LikeItem[];

  constructor(
    private deps: AppDeps,
    params: ScreenParams = {},
  ) {
    this.likedmember = Array.isArray(params.likes) ? params.likes.filter((like): like is LikeItem => isObject(like)) : [];
  }

  gotoentity(): void {
    this.deps.router.back();
  }
}
