/*
 * Checks that useScreenParams hands a screen parameters that share nothing with the record they
 * came from.
 */
import { describe, expect, it } from 'vitest';
import { createApp, isProxy, reactive } from 'vue';
import type { ScreenView } from './Router';
import { SCREEN_VIEW_KEY, useScreenParams } from './screen';

describe('useScreenParams', () => {
  it('gives the screen its own plain deep copy, also of a reactive item of the screen that opened it', () => {
    const opener = reactive({ items: [{ id: 1, entity_data: { like_count: 2, user: { id: 7 } }, time: new Date(0) }] });
    // A spread of a reactive record is a plain object with proxies inside.
    const item = { ...opener.items[0] };
    // This outer reactive wraps the params as well, so the copy has to unwrap both the view and
    // the opener's nested proxies.
    const view = reactive({ entry: { state: 'app.entitydetail', params: { entity: item, focusComment: true } } }) as unknown as ScreenView;
    const app = createApp({});
    app.provide(SCREEN_VIEW_KEY, view);
    // inject needs a current component or app; runWithContext supplies the app without mounting
    // anything.
    const params = app.runWithContext(() => useScreenParams());
    expect(params).toEqual({ entity: { id: 1, entity_data: { like_count: 2, user: { id: 7 } }, time: new Date(0) }, focusComment: true });
    expect(isProxy(params.entity)).toBe(false);
    // A shallow copy would share entity_data, and the opener's count would become 3.
    (params.entity as typeof item).entity_data.like_count = 3;
    expect(item.entity_data.like_count).toBe(2);
  });
});
