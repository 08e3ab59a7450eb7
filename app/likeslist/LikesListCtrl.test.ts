/*
 * Checks that the likers handed over as a parameter are shown unchanged and without a request,
 * that unusable input gives an empty or filtered list, and that the way back is one router step.
 */
import { describe, expect, it } from 'vitest';
import type { LikeItem } from '../services/records';
import { testDeps } from '../testing';
import { LikesListCtrl } from './LikesListCtrl';

const like = (id: number): LikeItem => ({ user: { id, firstname: `F${id}`, lastname: `L${id}` } });

describe('likes list', () => {
  it('shows every liker handed over, in order, and asks the server nothing', async () => {
    const deps = await testDeps();
    // A long list, starting at id 0, shows that nothing is cut off and that a zero id is kept.
    const given = Array.from({ length: 45 }, (_, i) => like(i));
    const ctrl = new LikesListCtrl(deps, { likes: given });
    expect(ctrl.likedmember).toEqual(given);
    expect(deps.transport.urls).toEqual([]);
  });

  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['a list with entries that are no records', [null, 3, like(1), 'x']],
  ])('given %s, shows what is a liker and nothing else', async (_name, likes) => {
    const ctrl = new LikesListCtrl(await testDeps(), { likes });
    // Input that is no array gives an empty list; from the mixed array only the one object
    // survives.
    expect(ctrl.likedmember).toEqual(Array.isArray(likes) ? [like(1)] : []);
  });

  it('"Entity" goes back to the item', async () => {
    const deps = await testDeps();
    new LikesListCtrl(deps, {}).gotoentity();
    expect(deps.router.backs).toBe(1);
  });
});
