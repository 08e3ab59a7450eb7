/*
 * Checks the test fakes themselves: how scripted replies are chosen and held back, and how the
 * fake dialogs close and answer. The transport is driven first directly, then under the real
 * services from testServices, where the stored data and the raised events show the effect of each
 * reply. The held-request tests put pending() in force before the service calls, then release the
 * replies in a chosen order. The dialog tests use FakeDialogs alone.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from './FakeDialogs';
import { error, ok, userData } from './fixtures';
import { ScriptedTransport, queryParam, settle } from './ScriptedTransport';
import { testServices } from './testServices';

describe('ScriptedTransport', () => {
  it('answers by path, once-replies first, later kept rules over earlier ones, unmatched with no answer', async () => {
    const transport = new ScriptedTransport()
      .reply('/a', { text: 'first' })
      .reply('/a', { status: 404, text: 'second' })
      .replyOnce('/a', { json: { n: 1 } })
      .reply(/\?x=1/, 'none');
    // The once-rule was added third but is used first, then removed. The repeat request finds the
    // two kept '/a' rules and takes the later one, 404 'second'.
    expect(await transport.get('http://h/api/a?x=2', 1)).toEqual({ status: 200, text: '{"n":1}' });
    expect(await transport.get('http://h/api/a?x=2', 1)).toEqual({ status: 404, text: 'second' });
    expect(await transport.get('http://h/api/b?x=1', 1)).toEqual({ status: 0, text: '' });
    // The path ends in '/more', so the '/a' rules do not match. No rule and 'none' look the same
    // to the caller: status 0 and empty text.
    expect(await transport.get('http://h/api/a/more', 1)).toEqual({ status: 0, text: '' });
    expect(transport.urls).toHaveLength(4);
  });

  it('holds replies until released, so a test can choose their order', async () => {
    const t = await testServices({ stored: { User_Token: 'tok' } });
    t.transport.reply('/account/getUserData', (url) => ok(userData({ firstname: queryParam(url, 'token') ?? '' }))).pending();
    const first = t.services.users.getUserData('one');
    const second = t.services.users.getUserData('two');
    // No await comes before this check, so both calls must reach the transport synchronously.
    expect(t.transport.held.map((h) => queryParam(h.url, 'token'))).toEqual(['one', 'two']);
    // release() settles before it resolves, so the store can be checked on the next line. It also
    // takes the request out of held, leaving 'one' for releaseAll.
    await t.transport.held[1].release();
    expect(t.store.get('User_Data')).toMatchObject({ firstname: 'two' });
    await t.transport.releaseAll();
    await Promise.all([first, second]);
    // Of two overlapping calls the reply that arrives later wins.
    expect(t.store.get('User_Data')).toMatchObject({ firstname: 'one' });
  });

  it('shows the overlay through start-up wiring once per reply, the first reply hiding it', async () => {
    const t = await testServices();
    const dialogs = new FakeDialogs();
    t.events.on('loading:show', () => dialogs.show());
    t.events.on('loading:hide', () => dialogs.hide());
    t.transport.reply('/plan/planList', ok([])).reply('/plan/stopPlan', error('x')).pending();
    const a = t.services.plan.planList(0, 50, 't');
    const b = t.services.plan.stopPlan(7, 't');
    expect(dialogs.shown).toBe(true);
    await t.transport.held[0].release();
    // The overlay is not counted: the planList reply hides it while stopPlan is still waiting.
    expect(dialogs.shown).toBe(false);
    await t.transport.releaseAll();
    await Promise.all([a, b]);
    expect(dialogs.overlay).toEqual(['show', 'show', 'hide', 'hide']);
  });
});

describe('FakeDialogs', () => {
  it('closes alerts on its own unless held, running the dismiss action once', async () => {
    const dialogs = new FakeDialogs();
    const dismissed: string[] = [];
    await dialogs.alert('one', () => dismissed.push('one'), 'Error');
    dialogs.holdAlerts = true;
    void dialogs.alert('two', () => dismissed.push('two'));
    // Gives a wrongly self-closing alert time to run its action before the check.
    await settle();
    expect(dismissed).toEqual(['one']);
    expect(dialogs.dismissAlert()).toBe(true);
    expect(dialogs.dismissAlert()).toBe(false);
    expect(dismissed).toEqual(['one', 'two']);
    expect(dialogs.alerts).toEqual([{ message: 'one', title: 'Error' }, { message: 'two' }]);
  });

  it('answers confirms and action sheets from scripts', async () => {
    const dialogs = new FakeDialogs().answerConfirm(false).answerActionSheet(2);
    expect(await dialogs.confirm('Stop?', 'Really')).toBe(false);
    // The scripted false is used up, so confirm falls back to true.
    expect(await dialogs.confirm('Again?', 'Really')).toBe(true);
    expect(await dialogs.actionSheet({ buttons: ['a', 'b', 'c'], cancelText: 'Cancel' })).toBe(2);
    expect(await dialogs.actionSheet({ buttons: ['a'], cancelText: 'Cancel' })).toBeUndefined();
  });
});
