// Friend requests, notifications and feed items with their likes and comments, against the real
// API server on a fresh seeded database, reached from the home screen as the demo user and a
// second person reach them.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../support/api-server';
import { chooseFromMenu, dialog, expectNoOverlay, HOME } from '../support/helpers';
import { cards, segment } from '../pages/home';
import { addSecondAccount, ENTITY_DETAIL, FRIEND_REQUESTS, logIn, logOut, NOTIFICATIONS, SECOND } from '../pages/social';

/**
 * A string must match the whole name, including case; a pattern brings its own anchors and is
 * matched as written.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const bar = (page: Page) => page.getByRole('banner');
const emailField = (page: Page) => page.getByPlaceholder('friend@example.com');

/**
 * Found by the end of its alternative text, so the number of unread notifications in front does
 * not matter. The tests read the state from the image's src.
 */
const bell = (page: Page) => bar(page).getByAltText(/unread notifications$/i);

/** Taps the home screen's bell. */
async function openNotifications(page: Page): Promise<void> {
  // The caller has to be on the home screen, or on its way there after a login; anywhere else this
  // check fails before the tap.
  await expect(page).toHaveURL(HOME);
  await bar(page).getByRole('button', { name: 'Notifications', exact: true }).click();
  await expect(page).toHaveURL(NOTIFICATIONS);
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
}

/**
 * Goes through the menu and asks for no particular starting screen, so it also serves from the
 * settings and from the likes list.
 */
async function openFriendRequests(page: Page): Promise<void> {
  await chooseFromMenu(page, 'Invite your friends');
  await expect(page).toHaveURL(FRIEND_REQUESTS);
  await expect(page.getByRole('heading', { name: 'Requests & Invites' })).toBeVisible();
}

/** The row of a request by the name it shows. */
const row = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });

/** Closes the alert on top after checking its title and text. */
async function expectAlert(page: Page, title: string, text: string): Promise<void> {
  const alert = dialog(page);
  await expect(alert).toContainText(title);
  await expect(alert).toContainText(text);
  // The button is clicked without a name, which works only while the alert has exactly one.
  // Questions with "Yes" and "No" are therefore answered in the tests themselves.
  await alert.getByRole('button').click();
  await expect(alert).toBeHidden();
}

test.describe('friend requests', () => {
  test('"Invite your friends" shows the requests received and the ones sent that are open', async ({ page, api }) => {
    await logIn(page, api, DEMO_EMAIL, DEMO_PASSWORD);
    await openFriendRequests(page);
    await expect(row(page, 'Noah Silva')).toContainText('Wants to be your friend');
    await expect(row(page, 'Noah Silva').getByRole('button', { name: 'Accept' })).toBeVisible();
    await expect(row(page, 'Emma Novak')).toContainText('emma.novak@example.com');
    await expect(row(page, 'Emma Novak')).toContainText('Friend request sent');
    await expect(row(page, 'Emma Novak')).toContainText('Pending');
    await expect(row(page, 'ben.rivera@example.com')).toContainText('Friend request sent');
  });

  test('a request sent by e-mail reaches the second person, who accepts it from its notification', async ({ page, api }) => {
    // The account is created first because the same test later logs in as this person to accept
    // the request.
    await addSecondAccount(api);
    await logIn(page, api, DEMO_EMAIL, DEMO_PASSWORD);
    await openFriendRequests(page);

    // Not an address yet: nothing is sent.
    await emailField(page).fill('robin.vale');
    await button(page, 'Send').click();
    await expect(dialog(page)).toHaveCount(0);

    await emailField(page).fill(SECOND.email);
    await button(page, 'Send').click();
    await expect(emailField(page)).toHaveValue('');
    // The lists reload once the alert is closed.
    await expect(row(page, SECOND.email)).toHaveCount(0);
    await expectAlert(page, 'Information', `You have successfully sent a friend request to ${SECOND.email}.`);
    await expect(row(page, SECOND.email)).toContainText('Friend request sent');

    // A second time is refused.
    await emailField(page).fill(SECOND.email);
    await button(page, 'Send').click();
    await expectAlert(page, 'Oops!', 'Friend request was already sent.');
    await expect(emailField(page)).toHaveValue('');

    await logOut(page);
    await logIn(page, api, SECOND.email, SECOND.password);
    // The request lights the bell, which leads to it.
    await expect(bell(page)).toHaveAttribute('src', 'img/bell-active-icon.png');
    await openNotifications(page);
    const note = button(page, /Alex Morgan wants to be your friend\./);
    // Browsers report computed colours in rgb() form, whatever the stylesheet says. This blue
    // marks a notification not yet seen; the same row is compared with grey at the end of the
    // test.
    await expect(note).toHaveCSS('color', 'rgb(64, 66, 245)');
    await note.click();
    // A friend request notification leads to the requests screen, whereas a comment notification
    // opens the commented item.
    await expect(page).toHaveURL(FRIEND_REQUESTS);

    await row(page, 'Alex Morgan').getByRole('button', { name: 'Accept' }).click();
    const question = dialog(page);
    await expect(question).toContainText('Accept friend request');
    await expect(question).toContainText('You are about to accept a friend request from Alex Morgan');
    await question.getByRole('button', { name: 'Yes' }).click();
    await expectAlert(page, 'Information', 'The friend request has been accepted successfully.');
    await expect(row(page, 'Alex Morgan')).toHaveCount(0);
    // Pairs the two users by e-mail and keeps the pair only if a friendship row runs from the
    // first to the second. EXISTS keeps the count at 1 however many such rows there are.
    const friends = api.app.db.prepare(
      `SELECT COUNT(*) AS n FROM users a, users b WHERE a.email = ? AND b.email = ?
       AND EXISTS (SELECT 1 FROM friendships f WHERE f.user_id = a.id AND f.friend_id = b.id)`,
    );
    // The order of the arguments sets the direction: the demo user, who sent the request, must
    // hold the friendship even though the other person accepted it.
    expect((friends.get(DEMO_EMAIL, SECOND.email) as { n: number }).n).toBe(1);

    // The notification has been seen: the bell is plain, and the row grey on the next showing.
    await chooseFromMenu(page, 'Home');
    await expect(page).toHaveURL(HOME);
    await expect(bell(page)).toHaveAttribute('src', 'img/bell-icon.png');
    await openNotifications(page);
    await expect(button(page, /Alex Morgan wants to be your friend\./)).toHaveCSS('color', 'rgb(95, 95, 95)');
  });

  test('declining asks first: "No" keeps the request, "Yes" declines it', async ({ page, api }) => {
    await logIn(page, api, DEMO_EMAIL, DEMO_PASSWORD);
    await openFriendRequests(page);
    // A locator is looked up afresh at each use, so the same constant finds the row after "No" and
    // finds nothing after "Yes".
    const noah = row(page, 'Noah Silva');
    await noah.getByRole('button', { name: 'Decline' }).click();
    const question = dialog(page);
    await expect(question).toContainText('Decline friend request');
    // Text matching folds runs of blanks into one, so this check passes with a single blank too.
    // The innerText comparison after it tells the two apart.
    await expect(question.getByText('Are you sure you  want to decline friend request from Noah Silva')).toHaveCount(1);
    // As shown, not only as held: both blanks between "you" and "want" stay on screen.
    expect(await question.getByText(/^Are you sure/).innerText()).toBe('Are you sure you  want to decline friend request from Noah Silva');
    await question.getByRole('button', { name: 'No' }).click();
    await expect(question).toBeHidden();
    await expect(noah).toHaveCount(1);

    await noah.getByRole('button', { name: 'Decline' }).click();
    await dialog(page).getByRole('button', { name: 'Yes' }).click();
    await expectAlert(page, 'Information', 'The friend request has been declined');
    await expect(noah).toHaveCount(0);
    // Gone on the server too.
    await chooseFromMenu(page, 'Settings');
    // Leaving for the settings and coming back makes the screen show its list anew, rather than
    // the one from which the row was just removed.
    await openFriendRequests(page);
    // Emma's row has to be there first. On a list that has not arrived yet, the check that Noah is
    // missing would pass without proving anything.
    await expect(row(page, 'Emma Novak')).toBeVisible();
    await expect(row(page, 'Noah Silva')).toHaveCount(0);
  });
});

test.describe('bad answers to the list of requests', () => {
  const BAD = [
    { name: 'a reply that is not JSON', answer: { status: 200, body: '<html>maintenance</html>', contentType: 'text/html' }, text: '' },
    {
      name: 'HTTP 500',
      answer: { status: 500, body: 'Internal Server Error', contentType: 'text/plain' },
      text: 'The server could not answer (HTTP 500). Please try again.',
    },
  ];
  // The loop runs while the tests are being collected and registers one test per entry. The names
  // go into the titles, so they must differ from each other.
  for (const { name, answer, text } of BAD) {
    test(`${name}: one "Error" alert, and the form still sends`, async ({ page, api }) => {
      await addSecondAccount(api);
      await logIn(page, api, DEMO_EMAIL, DEMO_PASSWORD);
      // Set before the screen opens, since the list is requested on arrival. The trailing wildcard
      // accepts whatever query the client adds.
      await page.route('**/api/connection/getFriendRequests?**', (route) => route.fulfill(answer));
      await openFriendRequests(page);
      await expectAlert(page, 'Error', text);
      await expectNoOverlay(page);
      await expect(page.getByRole('listitem')).toHaveCount(0);
      // The real server must answer again before "Send" is pressed: the list reloads after a
      // successful request, and the faked reply would raise the "Error" alert once more and leave
      // the new row out.
      await page.unroute('**/api/connection/getFriendRequests?**');
      await emailField(page).fill(SECOND.email);
      await button(page, 'Send').click();
      await expectAlert(page, 'Information', SECOND.email);
      await expect(row(page, SECOND.email)).toBeVisible();
    });
  }

  test('no answer at all: one "Error" alert, and the screen stays usable', async ({ page, api }) => {
    await logIn(page, api, DEMO_EMAIL, DEMO_PASSWORD);
    // An aborted request has no HTTP status at all, which is why the expected text speaks of the
    // connection and not of a code.
    await page.route('**/api/connection/getFriendRequests?**', (route) => route.abort());
    await openFriendRequests(page);
    await expectAlert(page, 'Error', 'No connection to the server. Please try again.');
    await expectNoOverlay(page);
    await emailField(page).fill('typed@example.com');
    await expect(emailField(page)).toHaveValue('typed@example.com');
  });
});

test('a list request that never answers: "Loading..." until the request gives up, then an "Error" alert and a usable form', async ({ page, api }) => {
  // The client gives a request 30 seconds.
  test.setTimeout(75_000);
  await logIn(page, api, DEMO_EMAIL, DEMO_PASSWORD);
  await page.route('**/api/connection/getFriendRequests?**', () => {
    // Never answered.
  });
  await openFriendRequests(page);
  await expect(page.getByText('Loading...')).toBeVisible();
  // The check may wait 40 seconds, 10 more than the client's limit, so the alert is still caught
  // when the request started a little late.
  await expect(dialog(page)).toContainText('Error', { timeout: 40_000 });
  await dialog(page).getByRole('button').click();
  await expectNoOverlay(page);
  await emailField(page).fill('typed@example.com');
  await expect(emailField(page)).toHaveValue('typed@example.com');
});

/** The number at the start of a "12 likes" or "3 comments" text. */
const countIn = async (control: { innerText(): Promise<string> }) => Number(/^\s*(\d+)/.exec(await control.innerText())?.[1]);

test.describe('an item from the home feeds', () => {
  test('a Friends Activity card opens its item; a comment there counts on the card back home; a like on the card shows there; follow and unfollow last', async ({
    page,
    api,
  }) => {
    const demo = (api.app.db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_EMAIL) as { id: number }).id;
    // Which items the seed has the demo follow depends on its clock: start from none followed.
    api.app.db.prepare('DELETE FROM follows WHERE user_id = ?').run(demo);
    // The follows are deleted before this login, so no screen has loaded the old ones.
    await logIn(page, api, DEMO_EMAIL, DEMO_PASSWORD);
    await segment(page, 'Friends Activity').click();
    // A card the demo account has not liked yet (which ones it has follows the seed's clock).
    const first = cards(page)
      .filter({ has: page.getByRole('button', { name: /^Open / }) })
      .filter({ has: page.locator('img[src="img/newsfeed/like_empty.png"]') })
      .first();
    await expect(first).toBeVisible();
    // The card's details are copied out as plain strings now, because the locator looks for a card
    // with an empty heart: once this one is liked, the same locator would point to a different
    // card.
    const picture = (await first.locator('.card__picture img').getAttribute('src')) ?? '';
    const who = ((await first.locator('.card__top').textContent()) ?? '').trim();
    const name = ((await first.locator('.card__name').textContent()) ?? '').trim();
    // Photos recur in the seed: the author with the time and the name tell the item.
    const card = () =>
      cards(page)
        .filter({ has: page.locator('.card__top', { hasText: who }) })
        .filter({ has: page.locator('.card__name', { hasText: name }) });
    // Only the leading digits count: "12 comments" gives 12. A text without a number gives NaN,
    // and the later comparison with the count plus one then fails.
    const commentsBefore = await countIn(card().getByRole('button', { name: /comments$/ }));
    const likesBefore = await countIn(card().getByRole('button', { name: /likes$/ }));
    // Both helpers count all rows of the demo user, not just those of this item, and query again
    // at every call. The tests therefore compare with a starting value plus one.
    const likedByDemo = () => (api.app.db.prepare('SELECT COUNT(*) AS n FROM likes WHERE user_id = ?').get(demo) as { n: number }).n;
    const followedByDemo = () => (api.app.db.prepare('SELECT COUNT(*) AS n FROM follows WHERE user_id = ?').get(demo) as { n: number }).n;
    const likesGiven = likedByDemo();
    const follows = followedByDemo();
    // Author, time and name together must single out one card. With two matches the clicks further
    // down would be refused as ambiguous.
    await expect(card()).toHaveCount(1);
    await expect(
      card()
        .getByRole('button', { name: /likes$/ })
        .locator('img'),
    ).toHaveAttribute('src', 'img/newsfeed/like_empty.png');

    // The card's header opens the item, with the picture the card showed.
    await card().locator('.card__header').click();
    await expect(page).toHaveURL(ENTITY_DETAIL);
    await expect(page.locator('.entity__name')).toHaveText(name);
    await expect(page.locator('.entity__picture img')).toHaveAttribute('src', picture);
    const comments = button(page, /^\d+ comments$/);
    // The item has to start from the same number as the card, otherwise the plus one checked below
    // would prove nothing about the card.
    await expect(comments).toHaveText(`${commentsBefore} comments`);
    await page.getByPlaceholder('Write a comment...').fill('Saving this one for Sunday');
    await button(page, 'Post').click();
    await expect(page.getByText('Saving this one for Sunday')).toBeVisible();
    // The label stays in the plural whatever the number: a card that had 0 comments is expected to
    // read "1 comments".
    await expect(comments).toHaveText(`${commentsBefore + 1} comments`);

    // Follow from the navigation bar.
    const follow = bar(page)
      .locator('ion-button')
      .filter({ hasText: /^(Follow|Unfollow)$/ });
    // The locator accepts both labels, so it keeps finding the button after its text changes.
    // Checking "Follow" first also confirms that the deleted follows are really gone from the
    // screen.
    await expect(follow).toHaveText('Follow');
    await follow.click();
    await expect(follow).toHaveText('Unfollow');
    // Queried once, without a retry: the row must already be in the database when the label reads
    // "Unfollow".
    expect(followedByDemo()).toBe(follows + 1);

    // Back home, the card counts the comment, and its like counts at once.
    await bar(page).getByRole('button', { name: 'Home' }).click();
    await expect(page).toHaveURL(HOME);
    // The card is looked for among the Friends Activity cards, so the segment is chosen again
    // after the return.
    await segment(page, 'Friends Activity').click();
    await expect(card().getByRole('button', { name: /comments$/ })).toHaveText(`${commentsBefore + 1} comments`);
    await expect(
      card()
        .getByRole('button', { name: /comments$/ })
        .locator('img'),
    ).toHaveAttribute('src', 'img/newsfeed/comment_filled.png');
    const likes = card().getByRole('button', { name: /likes$/ });
    await likes.click();
    await expect(likes).toHaveText(`${likesBefore + 1} likes`);
    await expect(likes.locator('img')).toHaveAttribute('src', 'img/newsfeed/like_filled.png');
    // The card raises its number at once, possibly before the server has stored the like, so the
    // database is polled here.
    await expect.poll(likedByDemo).toBe(likesGiven + 1);

    // The item, opened from its picture, shows the like among its likers and still the follow.
    await card()
      .getByRole('button', { name: /^Open / })
      .click();
    await expect(page).toHaveURL(ENTITY_DETAIL);
    await expect(page.locator('.entity__likers')).toContainText('Alex Morgan');
    await expect(button(page, /^\d+ likes$/)).toHaveText(`${likesBefore + 1} likes`);
    // The constant from the first visit still works, because it is resolved again on the newly
    // opened item.
    await expect(follow).toHaveText('Unfollow');
    await follow.click();
    await expect(follow).toHaveText('Follow');
    // One follow and one unfollow bring the total back to the value read at the start.
    expect(followedByDemo()).toBe(follows);
    await bar(page).getByRole('button', { name: 'Home' }).click();
    await expect(page).toHaveURL(HOME);
  });

  test('an Explore grid cell opens its item; a comment made there is counted when the item is opened again', async ({ page, api }) => {
    await logIn(page, api, DEMO_EMAIL, DEMO_PASSWORD);
    // A cell with a picture: which items the seed gives none follows its clock.
    const cell = page
      .locator('.explore')
      .getByRole('button')
      .filter({ has: page.locator('img') })
      .first();
    await expect(cell).toBeVisible();
    const thumb = (await cell.locator('img').getAttribute('src')) ?? '';
    // The question mark or ampersand in front keeps the pattern from matching the tail of a longer
    // parameter name. "?id=57&width=120" gives "57", which the item's larger picture must carry
    // too.
    const imageId = /[?&]id=(\d+)/.exec(thumb)?.[1];
    await cell.click();
    await expect(page).toHaveURL(ENTITY_DETAIL);
    // The item shows its picture at the window's width, not the thumbnail's.
    await expect(page.locator('.entity__picture img')).toHaveAttribute('src', new RegExp(`[?&]id=${imageId}&width=390$`));
    const comments = button(page, /^\d+ comments$/);
    const before = await countIn(comments);
    await page.getByPlaceholder('Write a comment...').fill('Which dressing is that?');
    await button(page, 'Post').click();
    await expect(comments).toHaveText(`${before + 1} comments`);
    await bar(page).getByRole('button', { name: 'Home' }).click();
    await expect(page).toHaveURL(HOME);
    // Reopened from the rebuilt grid (a comment does not move the item), it brings the new count from the server.
    await expect(cell.locator('img')).toHaveAttribute('src', thumb);
    // The locator means whichever pictured cell comes first now, not the element clicked before.
    // The thumbnail comparison just above ensures that it is the same one.
    await cell.click();
    await expect(page).toHaveURL(ENTITY_DETAIL);
    await expect(comments).toHaveText(`${before + 1} comments`);
    await expect(page.getByText('Which dressing is that?')).toBeVisible();
  });
});

test.describe('notifications and the commented item', () => {
  test('the list shows texts and times; a comment notification opens the item, where one comments, likes and follows', async ({ page, api }) => {
    await logIn(page, api, DEMO_EMAIL, DEMO_PASSWORD);
    await openNotifications(page);
    const note = button(page, /Mia Berg commented on your activity\./);
    // Only the form of the time is checked, such as "05 Mar 2024 14:30", with two digits for the
    // day. The actual value depends on when the database was seeded.
    await expect(note).toContainText(/\d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}/);
    await note.click();

    await expect(page).toHaveURL(/\/app\/entitydetail$/);
    await expect(page.getByText('Looks delicious!')).toBeVisible();
    await expect(page.getByText('Great job, keep going 💪')).toBeVisible();
    // The name can stand in several places on the item, and a check on one element refuses several
    // matches, so the first is taken.
    await expect(page.getByText('Alex Morgan', { exact: true }).first()).toBeVisible();

    // Comment.
    const comments = button(page, /^\d+ comments$/);
    // The text is split at the blank, so "3 comments" gives 3.
    const before = Number((await comments.innerText()).split(' ')[0]);
    // The ampersand is deliberate test data: the comment must come back as typed and not as an
    // escaped entity.
    await page.getByPlaceholder('Write a comment...').fill('Thanks, it was lovely & easy');
    await button(page, 'Post').click();
    await expect(page.getByText('Thanks, it was lovely & easy')).toBeVisible();
    await expect(page.getByPlaceholder('Write a comment...')).toHaveValue('');
    await expect(comments).toHaveText(`${before + 1} comments`);

    // Like and take it back.
    const likes = button(page, /^\d+ likes$/);
    const likedBefore = Number((await likes.innerText()).split(' ')[0]);
    await likes.click();
    await expect(likes).toHaveText(`${likedBefore + 1} likes`);
    // The likers row is a button that carries the names, so the demo user's own like makes it
    // match.
    await expect(page.getByRole('button', { name: /Alex Morgan/ })).toBeVisible();
    await likes.click();
    await expect(likes).toHaveText(`${likedBefore} likes`);

    // Follow and unfollow, from the navigation bar.
    const follow = bar(page)
      .locator('ion-button')
      .filter({ hasText: /^(Follow|Unfollow)$/ });
    // The label is read rather than assumed, since whether the seed has the demo user follow this
    // item may vary. Two clicks switch it over and back, whichever it was.
    const label = await follow.innerText();
    const other = label === 'Follow' ? 'Unfollow' : 'Follow';
    await follow.click();
    await expect(follow).toHaveText(other);
    await follow.click();
    await expect(follow).toHaveText(label);

    // The likers row opens the likes list; "Entity" leads back.
    await likes.click();
    // The item is liked again after the like was taken back, so the list opened next is sure to
    // contain Alex Morgan.
    await expect(likes).toHaveText(`${likedBefore + 1} likes`);
    await button(page, /Alex Morgan/).click();
    await expect(page).toHaveURL(/\/app\/likeslist$/);
    await expect(page.getByRole('heading', { name: 'Likes' })).toBeVisible();
    await expect(page.getByText('Alex Morgan', { exact: true })).toBeVisible();
    await bar(page).getByRole('button', { name: 'Entity' }).click();
    await expect(page).toHaveURL(/\/app\/entitydetail$/);
    // The like and the comment must survive the trip to the likes list and back.
    await expect(likes).toHaveText(`${likedBefore + 1} likes`);
    await expect(page.getByText('Thanks, it was lovely & easy')).toBeVisible();

    // Report.
    await button(page, 'More').click();
    await button(page, 'Report Inappropriate').click();
    await button(page, 'Spam').click();
    // The alert quotes the reason that was picked, which ties it to the "Spam" button.
    await expectAlert(page, 'Info', '"Spam" has been reported');

    // "Home" goes back to where the item was opened.
    await bar(page).getByRole('button', { name: 'Home' }).click();
    await expect(page).toHaveURL(NOTIFICATIONS);
  });

  test('bad answers for the likers and the comments leave the item shown and the comment field working', async ({ page, api }) => {
    await logIn(page, api, DEMO_EMAIL, DEMO_PASSWORD);
    // The three requests fail in three different ways: an HTTP error, a 200 whose JSON breaks off
    // in the middle, and a dropped connection. All are in place before the item is opened.
    await page.route('**/api/connection/getLikes?**', (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }));
    await page.route('**/api/connection/getComments?**', (route) =>
      route.fulfill({ status: 200, body: '{"status":"OK","result":[{"user":', contentType: 'application/json' }),
    );
    await page.route('**/api/connection/isEntityFollowedByUser?**', (route) => route.abort());
    await openNotifications(page);
    await button(page, /Mia Berg commented on your activity\./).click();
    await expect(page).toHaveURL(/\/app\/entitydetail$/);
    await expect(page.locator('.entity__header')).toContainText('Alex Morgan');
    // The dots stay in the place of the likers when their request fails.
    await expect(page.locator('.entity__likers')).toHaveText('...');
    // A plain string matches any part of the text regardless of case, so "Unfollow" passes as
    // well. Only the presence of the button matters here, as its state could not be fetched.
    await expect(bar(page).locator('ion-button').filter({ hasText: 'Follow' })).toBeVisible();
    await expectNoOverlay(page);
    await page.getByPlaceholder('Write a comment...').fill('Still here');
    // Posting is not among the faked requests, so this comment goes to the real server.
    await button(page, 'Post').click();
    await expect(page.getByPlaceholder('Write a comment...')).toHaveValue('');
    await expect(dialog(page)).toHaveCount(0);
  });

  test.describe('bad answers to the list', () => {
    // The first body ends before its array is closed and cannot be parsed. The second is valid
    // JSON, but its result is an object with the key "0" where a list belongs.
    const BAD = [
      { name: 'garbage JSON', fulfil: { status: 200, body: '{"status": "OK", "result": [1, null, "x", {"message": 5}', contentType: 'application/json' } },
      { name: 'JSON of the wrong types', fulfil: { status: 200, body: '{"status":"OK","result":{"0":{"message":"hi"}}}', contentType: 'application/json' } },
      { name: 'HTTP 500', fulfil: { status: 500, body: 'Internal Server Error', contentType: 'text/plain' } },
    ];
    for (const { name, fulfil } of BAD) {
      test(`${name}: the heading alone, no alert, nothing confirmed`, async ({ page, api }) => {
        await logIn(page, api, DEMO_EMAIL, DEMO_PASSWORD);
        const confirms: string[] = [];
        // Listening starts before the screen opens, so a confirmation sent right on arrival would
        // be recorded too.
        page.on('request', (request) => {
          if (request.url().includes('/notification/confirmAllNotifications')) confirms.push(request.url());
        });
        await page.route('**/api/notification/getNotifications?**', (route) => route.fulfill(fulfil));
        await openNotifications(page);
        await expectNoOverlay(page);
        await expect(dialog(page)).toHaveCount(0);
        await expect(page.locator('.notes__row')).toHaveCount(0);
        // Checked last, once the screen has settled, to leave a wrongly sent confirmation time to
        // show up.
        expect(confirms).toEqual([]);
      });
    }
  });
});

test.describe('in a 320-point window', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the comment field and "Post" fit the width, and a comment posts', async ({ page, api }) => {
    await logIn(page, api, DEMO_EMAIL, DEMO_PASSWORD);
    await page.locator('.explore').getByRole('button').first().click();
    await expect(page).toHaveURL(ENTITY_DETAIL);
    // A ratio of 1 demands that the whole element lies inside the window; without it, a button cut
    // off at the edge would pass.
    await expect(button(page, 'Post')).toBeInViewport({ ratio: 1 });
    await expect(page.getByPlaceholder('Write a comment...')).toBeInViewport({ ratio: 1 });
    await page.getByPlaceholder('Write a comment...').fill('Small screens count too');
    await button(page, 'Post').click();
    await expect(page.getByText('Small screens count too')).toBeVisible();
  });
});

test('the item, its likers, the notifications and the friend requests have no accessibility violations', async ({ page, api }) => {
  // Analyses the page as it stands at the moment of the call. Each call therefore follows a wait
  // for something the screen shows only when loaded, or an empty screen would be analysed instead.
  const violations = async () => {
    const { violations: found } = await new AxeBuilder({ page }).include('.frame__content').analyze();
    return found.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
  };
  await logIn(page, api, DEMO_EMAIL, DEMO_PASSWORD);
  await openNotifications(page);
  await expect(page.locator('.notes__row').first()).toBeVisible();
  expect(await violations()).toEqual([]);

  await button(page, /Mia Berg commented on your activity\./).click();
  await expect(page).toHaveURL(ENTITY_DETAIL);
  await expect(page.getByText('Looks delicious!')).toBeVisible();
  expect(await violations()).toEqual([]);

  await page.locator('.entity__likers').click();
  await expect(page.getByRole('heading', { name: 'Likes' })).toBeVisible();
  expect(await violations()).toEqual([]);

  // The menu is used directly from the likes list, without going back to the home screen first.
  await openFriendRequests(page);
  await expect(row(page, 'Noah Silva')).toBeVisible();
  expect(await violations()).toEqual([]);
});

test('"Send" keeps the typed address when the server did not take it (too many requests, a garbled answer)', async ({ page, api }) => {
  await logIn(page, api, DEMO_EMAIL, DEMO_PASSWORD);
  await openFriendRequests(page);
  // Both replies have HTTP status 200, so the client can tell the failure only from the body: one
  // is well-formed JSON with an error status, the other is not JSON at all.
  const answers = [
    { status: 200, contentType: 'application/json', body: JSON.stringify({ status: 'ERROR', errors: ['tooManyRequests'] }) },
    { status: 200, contentType: 'text/html', body: '<html>portal</html>' },
  ];
  for (const answer of answers) {
    // Each route serves a single request and is then used up, so the second round gets its own
    // reply and not the first one again.
    await page.route('**/api/connection/sendFriendRequest?**', (route) => route.fulfill(answer), { times: 1 });
    await emailField(page).fill('robin@example.org');
    await button(page, 'Send').click();
    await expectNoOverlay(page);
    // The typed address stays for another try, unlike after a successful request or one that was
    // already sent, where the field is emptied.
    await expect(emailField(page)).toHaveValue('robin@example.org');
  }
});
