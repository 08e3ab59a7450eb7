/*
 * Drives the history controller through scripted server replies and checks which days it shows,
 * which offsets it asks and what it alerts. Small builders make logs, statistics and pages;
 * `openScreen` queues the pages and opens the controller, which already uses up the first one.
 * Paging tests then call `loadHistoryData` as the list would on nearing its end, and compare days
 * by the times their logs are named after. Paging follows a page's `to` and `count`, not the
 * number of logs in it, so a page with one log can stand for thirty.
 */
import { describe, expect, it } from 'vitest';
import { markRaw, reactive } from 'vue';
import type { DayStats, LogRecord } from '../services/records';
import { error, ok, queryParam, settle, testDeps, userData, type ScriptedReply, type TestDeps } from '../testing';
import { dayText, NO_USER_ID, statsRows, UserHistoryCtrl } from './UserHistoryCtrl';

const FRIEND = userData({ id: 43, firstname: 'Grace', points: 410, profile_picture: 'http://api.test/api/image?id=4' });

// Named by its time: a day keeps its logs without their times.
const log = (loggedAt: string, overrides: Partial<LogRecord> = {}): LogRecord => ({
  logged_at: loggedAt,
  image: `http://api.test/api/image?id=${loggedAt.length}`,
  name: loggedAt,
  kcal: 450,
  plan_content: { name: 'Quinoa salad' },
  ...overrides,
});

/**
 * Food 1200 and net 900 make "Exercise" 300. The overrides are typed as unknown so that a test can
 * also send figures as text.
 */
const stats = (date: string, overrides: Partial<Record<keyof DayStats, unknown>> = {}) => ({
  date,
  food_kcal: 1200,
  net_kcal: 900,
  walking_steps: 5000,
  running_steps: 1000,
  food: 500,
  ...overrides,
});

/** A page as the server writes it. */
function page(history: LogRecord[], days: string[], to: number | string, count: number | string = 60, extra: Record<string, unknown> = {}) {
  // Each day's statistics carry the date they are keyed by, so tests where the two differ build
  // their reply by hand. With the default count of 60, a page whose `to` is 29 leaves more to ask
  // and one at 59 is the last.
  return ok({ history, user_stats: Object.fromEntries(days.map((d) => [d, stats(d)])), count, to, ...extra });
}

/**
 * The pages answer in the order given, one per request, while the user reply is set up separately.
 * A test therefore lists one page for opening and one more for each later load that should reach
 * the server.
 */
async function openScreen(pages: ScriptedReply[], params: Record<string, unknown> = { userId: 43 }, user: ScriptedReply = ok(FRIEND)) {
  const deps = await testDeps({ stored: { User_Token: 'tok-h' } });
  deps.transport.reply('/account/getUserData', user);
  for (const reply of pages) deps.transport.replyOnce('/log/getLogHistory', reply);
  // As the page builds it: the dependencies raw, the controller reactive.
  const ctrl = reactive(new UserHistoryCtrl(markRaw(deps), params)) as UserHistoryCtrl;
  await ctrl.open();
  return { ctrl, deps };
}

/**
 * Offsets are read back from the request addresses, so they are texts: '0' and '30', not numbers.
 */
const offsets = (deps: TestDeps) => deps.transport.urlsFor('/log/getLogHistory').map((url) => queryParam(url, 'offset'));
const shown = (ctrl: UserHistoryCtrl) => ctrl.userStats.map((day) => [day.date, day.userLogs.map((l) => l.name)]);
/** What a kept log shows. */
const reads = (l: LogRecord) => ({ image: l.image, name: l.name, kcal: l.kcal });

describe('opening', () => {
  it('without a user id it raises the error and asks nothing', async () => {
    const deps = await testDeps();
    const ctrl = new UserHistoryCtrl(markRaw(deps), {});
    // With no `userId` in the parameters, `open` throws before it calls a service, and being async
    // it shows that as a rejection.
    await expect(ctrl.open()).rejects.toThrow(NO_USER_ID);
    expect(deps.transport.urls).toEqual([]);
  });

  it('reads the user, then the first page of 30 from offset 0', async () => {
    const { ctrl, deps } = await openScreen([page([log('2025-03-02 12:00:00')], ['2025-03-02'], 0, 1)]);
    expect(deps.transport.urls.map((u) => new URL(u).pathname)).toEqual(['/api/account/getUserData', '/api/log/getLogHistory']);
    const url = deps.transport.urlsFor('/log/getLogHistory')[0];
    // The first offset is `lastLogIdx` + 1, which is -1 + 1 = 0. The controller passes only the
    // user and the offset; the limit and the token are added further down.
    expect([queryParam(url, 'user'), queryParam(url, 'offset'), queryParam(url, 'limit'), queryParam(url, 'token')]).toEqual(['43', '0', '30', 'tok-h']);
    expect(ctrl.avatar).toBe('http://api.test/api/image?id=4&width=50');
    expect(ctrl.pointsText).toBe('410points');
    expect(ctrl.logCount).toBe(1);
    expect(ctrl.lastLogIdx).toBe(0);
  });

  it('a failed user record is alerted and no page is asked', async () => {
    // `open` returns right after the alert, so the history request that normally follows the user
    // record is not made.
    const { ctrl, deps } = await openScreen([], { userId: 43 }, error('notAFriend'));
    expect(deps.dialogs.alerts).toEqual([{ message: 'notAFriend', title: 'Error' }]);
    expect(offsets(deps)).toEqual([]);
    expect(ctrl.userStats).toEqual([]);
  });

  it('an empty first page removes the loader and leaves only the user', async () => {
    // A count of 0 alone would not end the paging, since `pending` holds while `logCount` is 0.
    // The end comes from the empty history, for which `read` returns no `next`.
    const { ctrl } = await openScreen([ok({ history: [], user_stats: {}, count: 0, to: -1 })]);
    expect(ctrl.user.firstname).toBe('Grace');
    expect(ctrl.userStats).toEqual([]);
    expect(ctrl.more()).toBe(false);
  });
});

describe('placing pages', () => {
  it('a day split over two pages is shown once with all its logs, asked from the next offset', async () => {
    // The first page brings three logs but says `to` 29, so the next offset is 30. The second
    // sends `to` and `count` as texts, which `wholeNumber` reads as 59 and 60; 59 is the last
    // index, so nothing is left.
    const { ctrl, deps } = await openScreen([
      page([log('2025-03-03 19:00:00'), log('2025-03-02 19:00:00'), log('2025-03-02 12:00:00')], ['2025-03-03', '2025-03-02'], 29),
      page([log('2025-03-02 08:00:00'), log('2025-03-01 12:00:00')], ['2025-03-02', '2025-03-01'], '59', '60'),
    ]);
    await ctrl.loadHistoryData();
    expect(offsets(deps)).toEqual(['0', '30']);
    expect(shown(ctrl)).toEqual([
      ['2025-03-03', ['2025-03-03 19:00:00']],
      ['2025-03-02', ['2025-03-02 19:00:00', '2025-03-02 12:00:00', '2025-03-02 08:00:00']],
      ['2025-03-01', ['2025-03-01 12:00:00']],
    ]);
  });

  it('a day the next page goes on with is shown as a new version of it, the pages between unchanged', async () => {
    // The second page goes on with 2 March twice. Its first log makes a new version of the shown
    // day through `withLog`; its second is added to that version in place, as it is not shown yet.
    // The third page starts another day and must leave both alone.
    const { ctrl } = await openScreen([
      page([log('2025-03-03 19:00:00'), log('2025-03-02 19:00:00')], ['2025-03-03', '2025-03-02'], 29),
      page([log('2025-03-02 08:00:00'), log('2025-03-02 07:00:00')], ['2025-03-02'], 59, 61),
      page([log('2025-03-01 08:00:00')], ['2025-03-01'], 60, 61),
    ]);
    const [day3, day2] = ctrl.userStats;
    await ctrl.loadHistoryData();
    // A cell given the day it showed renders again only for another one.
    expect(ctrl.userStats[0]).toBe(day3);
    expect(ctrl.userStats[1]).not.toBe(day2);
    // The version shown before keeps its single log: `withLog` copies the later logs into a new
    // array instead of adding to the old one.
    expect(day2.userLogs.map((l) => l.name)).toEqual(['2025-03-02 19:00:00']);
    const grown = ctrl.userStats[1];
    await ctrl.loadHistoryData();
    expect(ctrl.userStats[1]).toBe(grown);
    expect(shown(ctrl)).toEqual([
      ['2025-03-03', ['2025-03-03 19:00:00']],
      ['2025-03-02', ['2025-03-02 19:00:00', '2025-03-02 08:00:00', '2025-03-02 07:00:00']],
      ['2025-03-01', ['2025-03-01 08:00:00']],
    ]);
  });

  it.each<[string, LogRecord, LogRecord]>([
    [
      'its own name, photo and figure, none of its plan content',
      log('2025-03-02 12:00:00', { name: 'Lunch', plan_content: { id: 3, name: 'Quinoa salad', description: 'A long text', ingredients: 'Quinoa', kcal: 480 } }),
      { image: 'http://api.test/api/image?id=19', name: 'Lunch', kcal: 450 },
    ],
    ['its plan content’s name when it has none', log('2025-03-02 12:00:00', { name: '' }), { image: 'http://api.test/api/image?id=19', name: 'Quinoa salad', kcal: 450 }],
    [
      'a photo whose address ends in no number',
      log('2025-03-02 12:00:00', { image: 'img/log/soup.jpg?v=07' }),
      { image: 'img/log/soup.jpg?v=07', name: '2025-03-02 12:00:00', kcal: 450 },
    ],
    ['no photo or figure when it has none', { logged_at: '2025-03-02 12:00:00' }, { name: '' }],
  ])('a log keeps %s', async (_case, record, kept) => {
    // A full time stamp has 19 characters, hence the id 19 in the expected photos. The address is
    // kept in two parts and joined again on reading, so "v=07" must come back with its zero.
    const { ctrl } = await openScreen([page([record], ['2025-03-02'], 0, 1)]);
    // A day is also its own first log, so comparing the whole object would bring in its
    // statistics; `reads` picks the three log values, of which `image` is a getter.
    expect(ctrl.userStats[0].userLogs.map(reads)).toEqual([kept]);
    expect(ctrl.userStats[0].userLogs[0]).not.toHaveProperty('plan_content');
  });

  // Dates shaped yyyy-MM-dd are kept as numbers, real or not: 2025-02-30 becomes 20250230.
  // 0999-01-01 becomes 9990101 and needs padding to eight digits to read back. Other texts stay as
  // they are, and the key is kept separately only when it differs from the statistics' date.
  it.each<[string | undefined, string]>([
    ['2025-03-02', '2025-03-02'],
    ['2025-02-30', '2025-02-30'],
    ['0999-01-01', '0999-01-01'],
    ['2025-03-01', '2025-03-02'],
    [undefined, '2025-03-02'],
    ['yesterday', 'yesterday'],
    ['2025-3-2', '2025-03-02'],
  ])('a day dated %j under the key %j reads both back as they came, also once a page goes on with it', async (date, key) => {
    // Replaces the outer `stats` helper here, because the date inside and the key outside must be
    // free to differ.
    const stats = (d: string | undefined) => ({ [key]: { date: d, food_kcal: 1200, net_kcal: 900 } });
    const { ctrl } = await openScreen([
      ok({ history: [log(`${key} 19:00:00`)], user_stats: stats(date), count: 2, to: 0 }),
      ok({ history: [log(`${key} 08:00:00`)], user_stats: stats(date), count: 2, to: 1 }),
    ]);
    expect([ctrl.userStats[0].date, ctrl.userStats[0].key]).toEqual([date, key]);
    await ctrl.loadHistoryData();
    expect(ctrl.userStats).toHaveLength(1);
    expect([ctrl.userStats[0].date, ctrl.userStats[0].key, ctrl.userStats[0].userLogs.length]).toEqual([date, key, 2]);
    // The figures are read from the grown day, so this also shows that `withLog` carries the
    // statistics over: 1200 - 900 = 300.
    expect(statsRows(ctrl.userStats[0])[0].map((cell) => cell.value)).toEqual(['1200 Kcal', '300 Kcal', '900 Kcal']);
  });

  it('leaves out a log whose day has no statistics and does not go on from the day before, and one without a time', async () => {
    // Statistics are looked up only when a log starts a new day. The log of 2 March finds none and
    // is left out, as is the one with an empty time; neither becomes the last day, so the logs of
    // 1 March still start their own entry.
    const { ctrl } = await openScreen([
      page([log('2025-03-03 19:00:00'), log('2025-03-02 12:00:00'), log(''), log('2025-03-01 09:00:00'), log('2025-03-01 08:00:00')], ['2025-03-03', '2025-03-01'], 4, 5),
    ]);
    expect(shown(ctrl)).toEqual([
      ['2025-03-03', ['2025-03-03 19:00:00']],
      ['2025-03-01', ['2025-03-01 09:00:00', '2025-03-01 08:00:00']],
    ]);
  });

  it.each<[string, ScriptedReply]>([
    ['does not move "to" on', page([log('2025-03-01 10:00:00')], ['2025-03-01'], 29)],
    ['moves "to" back', page([log('2025-03-01 10:00:00')], ['2025-03-01'], 12)],
    ['has statistics that are not an object', ok({ history: [log('2025-03-01 10:00:00')], user_stats: 'none', count: 60, to: 59 })],
    ['has no "to"', ok({ history: [log('2025-03-01 10:00:00')], user_stats: { '2025-03-01': stats('2025-03-01') }, count: 60 })],
  ])('a page that %s changes nothing and is asked again on the next approach', async (_case, second) => {
    // `lastLogIdx` is 29 after this page. A following `to` of 29 or 12 does not pass it, so `read`
    // places nothing and returns the same offset as `next`, which keeps the pager going.
    const first = page([log('2025-03-02 12:00:00')], ['2025-03-02'], 29);
    const { ctrl, deps } = await openScreen([first, second, page([log('2025-03-01 10:00:00')], ['2025-03-01'], 59)]);
    await ctrl.loadHistoryData();
    expect(shown(ctrl)).toEqual([['2025-03-02', ['2025-03-02 12:00:00']]]);
    expect(ctrl.lastLogIdx).toBe(29);
    expect(ctrl.more()).toBe(true);
    await ctrl.loadHistoryData();
    // Offset 30 is asked twice, as the unusable page did not move `lastLogIdx`; the third reply
    // then fills the same place.
    expect(offsets(deps)).toEqual(['0', '30', '30']);
    expect(shown(ctrl)).toEqual([
      ['2025-03-02', ['2025-03-02 12:00:00']],
      ['2025-03-01', ['2025-03-01 10:00:00']],
    ]);
  });

  it('after the last page reaching the end asks nothing', async () => {
    // With 31 logs the last index is 30. The first page stops at 29, which leaves one to ask, and
    // the second reaches 30, where `pending` turns false.
    const { ctrl, deps } = await openScreen([page([log('2025-03-02 12:00:00')], ['2025-03-02'], 29, 31), page([log('2025-03-01 12:00:00')], ['2025-03-01'], 30, 31)]);
    await ctrl.loadHistoryData();
    expect(ctrl.lastLogIdx).toBe(ctrl.logCount - 1);
    expect(ctrl.more()).toBe(false);
    await ctrl.loadHistoryData();
    expect(offsets(deps)).toEqual(['0', '30']);
  });

  it('while the preview is open reaching the end asks nothing; closing shows the days again', async () => {
    const first = log('2025-03-02 12:00:00', { name: '', kcal: 430 });
    // The first page ends at 29 of 60, so pages remain and `more` is false below only because the
    // preview is open.
    const { ctrl, deps } = await openScreen([page([first], ['2025-03-02'], 29), page([log('2025-03-01 12:00:00')], ['2025-03-01'], 59)]);
    ctrl.displayPicture(first);
    expect(ctrl.pictures).toEqual({ current: first.image, name: 'Quinoa salad', kcal: 430 });
    expect(ctrl.caption).toBe('Quinoa salad - 430 Kcal');
    expect(ctrl.previewPicture).toBe(first.image);
    expect(ctrl.more()).toBe(false);
    await ctrl.loadHistoryData();
    expect(offsets(deps)).toEqual(['0']);
    ctrl.closePicture();
    expect(ctrl.more()).toBe(true);
    expect(shown(ctrl)).toEqual([['2025-03-02', ['Quinoa salad']]]);
    await ctrl.loadHistoryData();
    expect(offsets(deps)).toEqual(['0', '30']);
  });

  it.each(['', 'javascript:alert(1)', undefined])('a log whose photo is %j opens the preview with its caption and no picture', async (image) => {
    const bare = log('2025-03-02 12:00:00', { name: 'Soup', kcal: 420, image });
    const { ctrl } = await openScreen([page([bare], ['2025-03-02'], 0, 1)]);
    // This is a plain record, not a log kept by a day, so `thumbnail` checks the address on the
    // spot and falls back to the default picture. The preview has no such fallback and gives
    // undefined.
    expect(ctrl.thumbnail(bare)).toBe('img/default_log.png');
    ctrl.displayPicture(bare);
    expect(ctrl.caption).toBe('Soup - 420 Kcal');
    expect(ctrl.previewPicture).toBeUndefined();
  });

  it.each<[string, ScriptedReply, string]>([
    ['an "ERROR" reply', error('wrongThing'), 'wrongThing'],
    ['HTTP 500 with an error member', { status: 500, json: { error: 'boom' } }, 'boom'],
    ['HTTP 500 with garbage', { status: 500, text: '<html>down' }, 'The server could not answer (HTTP 500). Please try again.'],
  ])('%s is alerted, keeps the days shown and stops loading', async (_case, failure, message) => {
    const { ctrl, deps } = await openScreen([page([log('2025-03-02 12:00:00')], ['2025-03-02'], 29), failure]);
    await ctrl.loadHistoryData();
    expect(deps.dialogs.alerts).toEqual([{ message, title: 'Error' }]);
    expect(shown(ctrl)).toHaveLength(1);
    // Unlike an unusable page, a failed request makes `read` return undefined after the alert. The
    // pager then leaves its idle and loading states, so a further approach to the end asks
    // nothing.
    expect(ctrl.more()).toBe(false);
    await ctrl.loadHistoryData();
    expect(offsets(deps)).toEqual(['0', '30']);
  });

  it('a page still on its way is asked once however often the end is reached', async () => {
    const { ctrl, deps } = await openScreen([page([log('2025-03-02 12:00:00')], ['2025-03-02'], 29), page([log('2025-03-01 12:00:00')], ['2025-03-01'], 59)]);
    deps.transport.pending();
    const loading = ctrl.loadHistoryData();
    // This second call is awaited before any reply is released, so it has to return without
    // waiting for the page. `lastLogIdx` moves only when a page is placed; a second request now
    // would ask offset 30 again.
    await ctrl.loadHistoryData();
    await deps.transport.releaseAll();
    await loading;
    await settle();
    expect(offsets(deps)).toEqual(['0', '30']);
  });
});

describe('a day as shown', () => {
  it('"Exercise" is food minus net, texts read as numbers; a missing figure is empty before its unit', () => {
    const [top, bottom] = statsRows({ date: '2025-03-01', food_kcal: 900, net_kcal: 600, walking_steps: 4200 });
    expect(top).toEqual([
      { heading: 'Food', value: '900 Kcal' },
      { heading: 'Exercise', value: '300 Kcal' },
      { heading: 'NET', value: '600 Kcal' },
    ]);
    expect(bottom).toEqual([
      { heading: 'Walking', value: '4200 steps' },
      { heading: 'Running', value: ' steps' },
      { heading: 'Burnt', value: ' Kcal' },
    ]);
    // A missing food figure counts as 0 in the subtraction, giving 0 - 250. "Exercise" is thus
    // never blank, unlike the figures that are shown directly.
    expect(statsRows({ net_kcal: 250 })[0][1].value).toBe('-250 Kcal');
  });

  it('statistics sent as texts reach the block as numbers', async () => {
    const { ctrl } = await openScreen([
      ok({ history: [log('2025-03-01 10:00:00')], user_stats: { '2025-03-01': stats('2025-03-01', { food_kcal: '900', net_kcal: '600' }) }, count: 1, to: 0 }),
    ]);
    expect(statsRows(ctrl.userStats[0])[0][1]).toEqual({ heading: 'Exercise', value: '300 Kcal' });
  });

  it.each([
    ['2025-03-01', '1 Mar 2025'],
    ['2024-12-25', '25 Dec 2024'],
    ['2025-02-30', '2025-02-30'],
    ['yesterday', 'yesterday'],
    ['', ''],
  ])('the day %j is headed %j', (date, text) => {
    // 2025-02-30 has the right shape but is no calendar day, so it is returned unchanged instead
    // of rolling over into March.
    expect(dayText(date)).toBe(text);
  });

  it.each([
    ['a server photo, at 127 wide', 'http://api.test/api/image?id=5', 'http://api.test/api/image?id=5&width=127'],
    ['no photo', '', 'img/default_log.png'],
    ['an address we do not load', 'javascript:alert(1)', 'img/default_log.png'],
    ['a photo of our own', 'img/log/soup.jpg', 'img/log/soup.jpg&width=127'],
    ['an address that sizing makes one we do not load', 'http://api.test:80', 'img/default_log.png'],
  ])('a thumbnail of %s, of a log the day keeps or of any other', async (_case, image, src) => {
    const { ctrl } = await openScreen([page([log('2025-03-02 12:00:00', { image })], ['2025-03-02'], 0, 1)]);
    expect(ctrl.thumbnail(ctrl.userStats[0].userLogs[0])).toBe(src);
    expect(ctrl.thumbnail({ image })).toBe(src);
  });

  it('gives each log of one day its own photo, whichever address parts they share', async () => {
    // Logs whose addresses share a head and the same check result share one photo record, and only
    // the tail tells them apart. With "?id=5" the port ends at the question mark, so these
    // addresses stay loadable once the width is added.
    const images = ['http://api.test/api/image?id=5', 'http://api.test/api/image?id=6', 'http://api.test:80?id=5', 'http://api.test:80?id=6', '', 'img/log/soup.jpg'];
    const { ctrl } = await openScreen([
      page(
        images.map((image, i) => log(`2025-03-02 1${i}:00:00`, { image })),
        ['2025-03-02'],
        5,
        6,
      ),
    ]);
    expect(ctrl.userStats[0].userLogs.map((l) => [l.image, ctrl.thumbnail(l)])).toEqual([
      ['http://api.test/api/image?id=5', 'http://api.test/api/image?id=5&width=127'],
      ['http://api.test/api/image?id=6', 'http://api.test/api/image?id=6&width=127'],
      ['http://api.test:80?id=5', 'http://api.test:80?id=5&width=127'],
      ['http://api.test:80?id=6', 'http://api.test:80?id=6&width=127'],
      ['', 'img/default_log.png'],
      ['img/log/soup.jpg', 'img/log/soup.jpg&width=127'],
    ]);
  });
});
