/*
 * Runs each navigation handler against a fake router and checks the titles set, the screen opened
 * with its parameters, and that nothing was requested.
 */
import { describe, expect, it, vi } from 'vitest';
import { testDeps } from '../testing';
import { AppCtrl } from './AppCtrl';

/**
 * Names the handlers the table may call, so `[handler]()` is checked by the compiler.
 */
type Handler = 'home' | 'friendrequest' | 'planmarket' | 'mealtimes' | 'myplan' | 'settings' | 'articles';

describe('AppCtrl', () => {
  it.each<[Handler, string[], { state: string; params?: Record<string, unknown> }]>([
    ['planmarket', ['Home'], { state: 'app.planmarket' }],
    ['mealtimes', ['Home'], { state: 'app.mealtimes', params: { planitem: '' } }],
    ['myplan', [], { state: 'app.myplandetails' }],
    ['home', [], { state: 'app.home' }],
    ['friendrequest', [], { state: 'app.friendrequest' }],
    ['settings', [], { state: 'app.settings' }],
    ['articles', [], { state: 'app.articles' }],
  ])('%s sets the titles %j, then opens %o', async (handler, titles, opened) => {
    const deps = await testDeps();
    const setTitle = vi.spyOn(deps.router, 'setTitle');
    const open = vi.spyOn(deps.router, 'open');
    new AppCtrl(deps, {})[handler]();
    expect(deps.router.titles).toEqual(titles);
    expect(deps.router.opened).toEqual([opened]);
    // The router's two lists cannot tell a title from an opening in time. Vitest numbers calls
    // across all mocks, so the lower number is the earlier call.
    if (titles.length) expect(setTitle.mock.invocationCallOrder[0]).toBeLessThan(open.mock.invocationCallOrder[0]);
    // The frame itself makes no request.
    expect(deps.transport.urls).toEqual([]);
  });
});
