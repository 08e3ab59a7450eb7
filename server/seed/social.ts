// The social half of the demo: the demo account, friends with a week of logs (photos drawn here
// as SVG and rendered by sharp), feed entries, likes, comments, friend requests both ways, steps
// and notifications. Everything is dated relative to `now`, so a fresh database looks alive.
import type { Store } from '../db/store';
import { createRepos } from '../db/repos';
import { DEFAULT_PASSWORD_COST } from '../config';
import { storeImage } from '../images';
import { hashPassword, DEFAULT_MEALTIMES } from '../db/users';
import type { PlanContentType } from '../db/plans';
import { LOG_POINTS, LOG_REASON } from '../db/logs';
import { NOTIFY } from '../db/notifications';
import { avatarSvg, cycle, renderSvg, rng } from './art';
import { DEMO_EMAIL, DEMO_PASSWORD } from './index';

/**
 * Day arithmetic here is done on UTC midnights, where a day always has this length, so adding
 * multiples never drifts with daylight saving.
 */
const DAY_MS = 86_400_000;
const MIN_MS = 60_000;

// ---- log photos: flat drawings seen from above or from the side, no text ----

const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * A background with six faint lines at equal distances: for a height of 480 they lie at 0, 80, 160
 * and so on up to 400. It has to come first in a drawing, since SVG paints later shapes over
 * earlier ones.
 */
const table = (w: number, h: number, wood: string) =>
  `<rect width="${w}" height="${h}" fill="${wood}"/>` +
  Array.from({ length: 6 }, (_, i) => `<rect x="0" y="${(i * h) / 6}" width="${w}" height="3" fill="#000" opacity="0.06"/>`).join('');

/** Oats with berries and a cup of coffee. */
const porridge = () =>
  svg(
    640,
    480,
    `${table(640, 480, '#c89b6d')}
     <circle cx="260" cy="250" r="150" fill="#000" opacity="0.12"/><circle cx="250" cy="240" r="150" fill="#f4f1ea"/>
     <circle cx="250" cy="240" r="118" fill="#e9d6b0"/>
     ${[
       [210, 200],
       [260, 190],
       [300, 230],
       [230, 260],
       [280, 280],
       [200, 250],
       [250, 235],
     ]
       .map(([x, y], i) => `<circle cx="${x}" cy="${y}" r="${14 + (i % 3) * 3}" fill="${i % 2 ? '#3b3f9c' : '#c2185b'}"/>`)
       .join('')}
     <circle cx="505" cy="150" r="72" fill="#fff"/><circle cx="505" cy="150" r="56" fill="#6d4c41"/><circle cx="490" cy="138" r="12" fill="#a1887f" opacity="0.6"/>
     <rect x="568" y="138" width="44" height="24" rx="12" fill="#fff"/>`,
  );

/** Avocado toast with a fried egg. */
const toast = () =>
  svg(
    480,
    640,
    `${table(480, 640, '#8d6e63')}
     <circle cx="245" cy="330" r="205" fill="#000" opacity="0.12"/><circle cx="240" cy="320" r="205" fill="#fafafa"/>
     <rect x="110" y="190" width="260" height="260" rx="60" fill="#d7a25f"/><rect x="128" y="208" width="224" height="224" rx="50" fill="#f1cf8f"/>
     <path d="M140 300 q100 -80 200 0 q-100 90 -200 0z" fill="#8bc34a"/>
     <ellipse cx="260" cy="360" rx="78" ry="62" fill="#fff"/><circle cx="268" cy="356" r="28" fill="#ffb300"/>
     <circle cx="170" cy="250" r="9" fill="#e53935"/><circle cx="330" cy="250" r="9" fill="#e53935"/>`,
  );

/** A bowl of salad: leaves, tomatoes, cucumber. */
const salad = (leaf: string) =>
  svg(
    640,
    480,
    `${table(640, 480, '#dfe6e9')}
     <circle cx="330" cy="250" r="190" fill="#000" opacity="0.1"/><circle cx="320" cy="240" r="190" fill="#fff"/>
     <circle cx="320" cy="240" r="160" fill="${leaf}"/>
     ${Array.from({ length: 9 }, (_, i) => {
       const a = (i / 9) * Math.PI * 2;
       return `<ellipse cx="${(320 + Math.cos(a) * 95).toFixed(0)}" cy="${(240 + Math.sin(a) * 85).toFixed(0)}" rx="42" ry="24" fill="#4caf50" transform="rotate(${(i * 40) % 180} ${(320 + Math.cos(a) * 95).toFixed(0)} ${(240 + Math.sin(a) * 85).toFixed(0)})"/>`;
     }).join('')}
     <circle cx="280" cy="200" r="26" fill="#e53935"/><circle cx="370" cy="280" r="26" fill="#e53935"/><circle cx="350" cy="190" r="20" fill="#ff7043"/>
     <circle cx="270" cy="290" r="24" fill="#c5e1a5" stroke="#558b2f" stroke-width="6"/><circle cx="390" cy="220" r="22" fill="#c5e1a5" stroke="#558b2f" stroke-width="6"/>
     <circle cx="320" cy="245" r="18" fill="#fff59d"/>`,
  );

/** A plate of pasta with tomato sauce and basil. */
const pasta = (sauce: string) =>
  svg(
    640,
    480,
    `${table(640, 480, '#5d4037')}
     <circle cx="330" cy="250" r="200" fill="#000" opacity="0.18"/><circle cx="320" cy="240" r="200" fill="#eceff1"/><circle cx="320" cy="240" r="150" fill="#fff"/>
     ${Array.from({ length: 7 }, (_, i) => `<path d="M${210 + i * 10} ${190 + (i % 3) * 20} q60 -60 120 0 t100 10" fill="none" stroke="#ffe082" stroke-width="14" stroke-linecap="round"/>`).join('')}
     <circle cx="320" cy="235" r="62" fill="${sauce}" opacity="0.92"/>
     <ellipse cx="300" cy="220" rx="18" ry="9" fill="#2e7d32" transform="rotate(30 300 220)"/><ellipse cx="340" cy="250" rx="18" ry="9" fill="#388e3c" transform="rotate(-20 340 250)"/>
     <rect x="560" y="80" width="16" height="320" rx="8" fill="#b0bec5"/>`,
  );

/** Fruit: an apple, a banana and grapes. */
const fruit = () =>
  svg(
    640,
    480,
    `${table(640, 480, '#ffe0b2')}
     <circle cx="200" cy="250" r="88" fill="#d32f2f"/><ellipse cx="170" cy="215" rx="22" ry="14" fill="#fff" opacity="0.35"/>
     <rect x="196" y="150" width="10" height="34" rx="5" fill="#5d4037"/><ellipse cx="230" cy="160" rx="28" ry="13" fill="#43a047"/>
     <path d="M320 330 q120 40 220 -120 q20 20 0 50 q-100 150 -230 100z" fill="#fdd835"/>
     ${(
       [
         [430, 320],
         [470, 330],
         [450, 355],
         [490, 360],
         [470, 385],
         [430, 360],
         [510, 390],
       ] as const
     )
       .map(([x, y]) => `<circle cx="${x + 20}" cy="${y + 20}" r="20" fill="#7e57c2"/>`)
       .join('')}`,
  );

/** A smoothie in a glass with a straw. */
const smoothie = (drink: string) =>
  svg(
    480,
    640,
    `<rect width="480" height="640" fill="#e1f5fe"/><rect y="470" width="480" height="170" fill="#b3e5fc"/>
     <path d="M140 170 h200 l-25 380 h-150z" fill="#fff" opacity="0.8"/><path d="M150 230 h180 l-20 310 h-140z" fill="${drink}"/>
     <rect x="262" y="80" width="20" height="250" rx="10" fill="#ff4081" transform="rotate(12 272 205)"/>
     <circle cx="360" cy="180" r="42" fill="#fdd835"/><circle cx="360" cy="180" r="30" fill="#fff176"/>`,
  );

/** Running shoes on a track. */
const shoes = () =>
  svg(
    640,
    480,
    `<rect width="640" height="480" fill="#c62828"/>
     ${[120, 240, 360].map((y) => `<rect x="0" y="${y}" width="640" height="8" fill="#fff" opacity="0.85"/>`).join('')}
     <path d="M120 300 q10 -90 90 -100 l60 40 q70 10 100 60 v30 h-250z" fill="#0096ff"/><rect x="120" y="320" width="250" height="22" rx="11" fill="#fff"/>
     <path d="M330 200 q10 -90 90 -100 l60 40 q70 10 100 60 v30 h-250z" fill="#26c6da"/><rect x="330" y="220" width="250" height="22" rx="11" fill="#fff"/>
     <path d="M200 230 l40 20 M215 215 l40 20" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`,
  );

/** Dumbbells and a water bottle on a mat. */
const weights = () =>
  svg(
    640,
    480,
    `<rect width="640" height="480" fill="#eeeeee"/><rect x="40" y="60" width="560" height="360" rx="30" fill="#7e57c2"/>
     ${[150, 300].map((y) => `<rect x="130" y="${y}" width="240" height="26" rx="13" fill="#424242"/><rect x="100" y="${y - 32}" width="46" height="90" rx="12" fill="#212121"/><rect x="354" y="${y - 32}" width="46" height="90" rx="12" fill="#212121"/>`).join('')}
     <rect x="460" y="110" width="80" height="250" rx="30" fill="#4fc3f7" opacity="0.9"/><rect x="478" y="80" width="44" height="40" rx="10" fill="#0288d1"/>`,
  );

/** A bicycle. */
const bicycle = () =>
  svg(
    640,
    480,
    `<rect width="640" height="480" fill="#fff3e0"/><rect y="380" width="640" height="100" fill="#a5d6a7"/>
     <circle cx="180" cy="320" r="90" fill="none" stroke="#37474f" stroke-width="16"/><circle cx="460" cy="320" r="90" fill="none" stroke="#37474f" stroke-width="16"/>
     <path d="M180 320 l90 -140 h150 l40 140 M270 180 l60 140 l90 -140 M330 320 h-150" fill="none" stroke="#0096ff" stroke-width="14" stroke-linejoin="round"/>
     <rect x="240" y="160" width="70" height="16" rx="8" fill="#212121"/><path d="M420 180 l10 -40 h40" fill="none" stroke="#212121" stroke-width="12" stroke-linecap="round"/>`,
  );

/**
 * Functions rather than finished strings, so nothing is drawn until seedSocial runs. The Record
 * type demands an entry for each content type, and each list needs at least one drawing, because
 * logs pick from it. The same drawing may serve several meals in other colours.
 */
const PHOTOS: Record<PlanContentType, (() => string)[]> = {
  breakfast: [porridge, toast],
  lunch: [() => salad('#c8e6c9'), () => pasta('#e53935')],
  dinner: [() => pasta('#8d6e63'), () => salad('#dcedc8')],
  snack: [fruit, () => smoothie('#f06292')],
  snack2: [() => smoothie('#aed581'), fruit],
  exercise: [shoes, weights, bicycle],
};

// ---- people ----

type PersonKey = 'mia' | 'jonas' | 'lena' | 'tom' | 'sara' | 'omar' | 'noah' | 'emma' | 'liam';

/**
 * What differs between the seeded people. The key is how the rest of the seed refers to a person,
 * through the ids map, once the database has given out an id.
 */
interface Someone {
  key: PersonKey;
  firstname: string;
  lastname: string;
  gender: 0 | 1;
  /**
   * The balance at sign-up; each seeded log adds LOG_POINTS on top.
   */
  points: number;
  /** Index into the seeded plans, in their order; null: no plan. */
  plan: number | null;
}

/**
 * The order is part of the data: FRIENDS[4] is taken to be Sara further down, and the position
 * sets avatar, joining date and plan start. The const assertion keeps each key a literal type,
 * while satisfies still checks the entries against Someone.
 */
const FRIENDS = [
  { key: 'mia', firstname: 'Mia', lastname: 'Berg', gender: 1, points: 740, plan: 1 },
  { key: 'jonas', firstname: 'Jonas', lastname: 'Weber', gender: 0, points: 520, plan: 3 },
  { key: 'lena', firstname: 'Lena', lastname: 'Fischer', gender: 1, points: 410, plan: 0 },
  { key: 'tom', firstname: 'Tom', lastname: 'Becker', gender: 0, points: 230, plan: 2 },
  { key: 'sara', firstname: 'Sara', lastname: 'Kim', gender: 1, points: 160, plan: 0 },
  { key: 'omar', firstname: 'Omar', lastname: 'Haddad', gender: 0, points: 95, plan: 4 },
] as const satisfies readonly Someone[];

/**
 * People who are not friends of the demo account, so that Explore has more to show than Friends
 * Activity. OTHERS[1] is taken to be Emma when the demo sends her a request.
 */
const OTHERS = [
  { key: 'noah', firstname: 'Noah', lastname: 'Silva', gender: 0, points: 300, plan: 2 },
  { key: 'emma', firstname: 'Emma', lastname: 'Novak', gender: 1, points: 610, plan: 1 },
  { key: 'liam', firstname: 'Liam', lastname: 'Park', gender: 0, points: 180, plan: 3 },
] as const satisfies readonly Someone[];

/**
 * Used both when an account is inserted and when a friend request names it, so the two spellings
 * always match.
 */
const emailOf = (p: Someone) => `${p.firstname}.${p.lastname}@example.com`.toLowerCase();

/** Someone the demo account invited by e-mail before they had an account. */
export const INVITED_EMAIL = 'ben.rivera@example.com';

/** When people tend to log each kind, as minutes after midnight (UTC). */
const SCHEDULE: [PlanContentType, number, number][] = [
  ['breakfast', 7 * 60 + 30, 0.85],
  ['snack', 10 * 60 + 15, 0.5],
  ['lunch', 12 * 60 + 40, 0.85],
  ['snack2', 15 * 60 + 50, 0.35],
  ['exercise', 17 * 60 + 30, 0.6],
  ['dinner', 19 * 60 + 10, 0.8],
];

/**
 * Titles a person might type over the plan's own name. A kind without an entry, such as snack2,
 * always keeps an empty name.
 */
const OWN_NAMES: Partial<Record<PlanContentType, string[]>> = {
  breakfast: ['Oats with extra blueberries', 'Sunday brunch', 'Quick one before work'],
  lunch: ['Lunch in the park', 'Office salad', 'Leftovers, still great'],
  dinner: ['Cooked with friends', 'Family dinner', 'Late dinner'],
  snack: ['Afternoon boost'],
  exercise: ['Morning run by the river', 'Gym with Jonas', '5 km personal best!', 'Long ride'],
};

/**
 * The scripted comments below choose by index, so a new order would put different words in
 * people's mouths; add new ones at the end.
 */
const COMMENTS = [
  'Looks delicious!',
  'Great job, keep going 💪',
  'I need that recipe.',
  'Wow, that was fast!',
  'Same here today :)',
  'That looks so healthy.',
  'Respect!',
  'See you at the gym tomorrow?',
] as const;

/**
 * The UTC calendar date, because toISOString ignores the local time zone.
 */
const dateOf = (t: number) => new Date(t).toISOString().slice(0, 10);

/**
 * Prepares pictures and the password hash, then writes everything in one transaction. The steps
 * build on each other: people and plans first, then friendships, logs, steps, likes and comments
 * on those logs, friend requests, and last the read marks. Without plans in the database the
 * people still appear, but with no logs and so no likes or comments.
 */
export async function seedSocial(store: Store, ctx: { apiBase?: string; now?: Date } = {}): Promise<void> {
  const now = ctx.now ?? new Date();
  const t0 = now.getTime();
  const todayStart = Date.parse(`${dateOf(t0)}T00:00:00Z`);
  // The same draw every time, so that every seeded database looks the same.
  const r = rng(20240310);
  // Turns a draw from 0 up to but not including 1 into an index: 0.5 on the eight comments gives
  // 4. Pass the stream that belongs to the item being drawn, so that other items keep their
  // values.
  const pick = <T>(list: readonly T[], from = r) => cycle(list, Math.floor(from() * list.length));
  // What depends on how far today has gone (today's logs so far) draws from streams of its own,
  // keyed by what it is about, so that the rest of the seed is the same at any hour.
  const drawFor = (...keys: number[]) => rng(keys.reduce((hash, key) => (Math.imul(hash, 31) + key) | 0, 20240310));

  const repos = createRepos(store);
  // The largest limit, to get the whole list, since the plan field of a person is an index into
  // it.
  const plans = await repos.plans.list(0, Number.MAX_SAFE_INTEGER);

  // Pictures first: sharp runs outside any transaction.
  const photos = {} as Record<PlanContentType, number[]>;
  // Object.entries widens the keys to string; the cast brings the content types back.
  for (const [type, drawings] of Object.entries(PHOTOS) as [PlanContentType, (() => string)[]][]) {
    photos[type] = [];
    for (const draw of drawings) {
      const s = draw();
      // The size is recognised by the exact attribute text that svg() writes. If that text
      // changes, the toast and smoothie drawings would be rendered at landscape size.
      const portrait = s.includes('width="480" height="640"');
      photos[type].push(await storeImage(repos.images, await renderSvg(s, portrait ? 480 : 640, portrait ? 640 : 480), now));
    }
  }
  const avatars: number[] = [];
  // Ten avatars: index 0 for the demo account, then i + 1 for person i in FRIENDS followed by
  // OTHERS.
  for (let i = 0; i < FRIENDS.length + OTHERS.length + 1; i++) avatars.push(await storeImage(repos.images, await renderSvg(avatarSvg(i + 11), 400, 400), now));

  // Hashing is slow on purpose, so it too is done before the transaction opens.
  const demoPasswordHash = await hashPassword(DEMO_PASSWORD, DEFAULT_PASSWORD_COST);

  await store.transaction().execute(async (trx) => {
    // From here on, reads and writes have to go through tx or trx. They see the rows inserted so
    // far and are rolled back together if a step fails.
    const tx = createRepos(trx);
    // Every key is set below, before any is read.
    const ids = {} as Record<'demo' | PersonKey, number>;
    // Filled by startPlan and read when logs are made: who has no entry here gets no logs.
    const planOf = new Map<number, { planId: number; days: number; startDay: number }>();
    // Buys and starts a plan as of midnight some days ago, and remembers it in planOf. A null
    // index means no plan. With an empty plan list the divisor becomes 1 instead of 0, the lookup
    // gives undefined, and the function returns without writing.
    const startPlan = async (userId: number, planIndex: number | null, startedDaysAgo: number) => {
      const plan = planIndex === null ? undefined : plans[planIndex % Math.max(plans.length, 1)];
      if (!plan) return;
      const start = todayStart - startedDaysAgo * DAY_MS;
      // The price is what the plan's tier costs; a tier without a points price is recorded as 0.
      await tx.plans.recordPurchase(userId, plan.id, plan.tier_points ?? 0, 'seed', new Date(start));
      await tx.plans.start(userId, plan.id, dateOf(start), new Date(start));
      await tx.users.setMealtimes(userId, { ...DEFAULT_MEALTIMES });
      planOf.set(userId, { planId: plan.id, days: plan.days, startDay: start });
    };

    // The demo account: joined six days ago, running the first plan since five days ago.
    const demoJoined = new Date(todayStart - 6 * DAY_MS + 9 * 60 * MIN_MS);
    const demo = await tx.users.insert({
      email: DEMO_EMAIL,
      passwordHash: demoPasswordHash,
      firstname: 'Alex',
      lastname: 'Morgan',
      gender: 1,
      confirmed: true,
      points: 100,
      profileImageId: avatars[0] ?? null,
      now: demoJoined,
    });
    // Random streams are keyed by user id, so the order in which accounts are inserted decides who
    // gets which logs and steps.
    ids.demo = demo;
    // A filled-in profile, so that the settings screen shows what a real user's would.
    await tx.users.updateProfile(demo, { date_of_birth: '1991-06-14', is_metric: 1, weight: 64, height: 170 });
    // The '100' repeats the points given at the insert above; keep the two in step.
    await tx.notifications.add({ userId: demo, type: NOTIFY.points, message: 'reasonRegistration', params: ['100'], now: demoJoined });
    await startPlan(demo, 0, 5);

    // Joining dates are spread three days apart: the first friend joined 30 days ago, the last of
    // the nine people 54 days ago.
    for (const [i, p] of [...FRIENDS, ...OTHERS].entries()) {
      const joined = new Date(todayStart - (30 + i * 3) * DAY_MS);
      const id = await tx.users.insert({
        email: emailOf(p),
        passwordHash: null,
        firstname: p.firstname,
        lastname: p.lastname,
        gender: p.gender,
        confirmed: true,
        points: p.points,
        profileImageId: avatars[i + 1] ?? null,
        now: joined,
      });
      ids[p.key] = id;
      // Started at least ten days ago, so the whole week of logs below falls within the plan.
      await startPlan(id, p.plan, 10 + i);
    }

    // Friendships: the demo with all six friends (Sara through an invitation, below), and a
    // few among the friends themselves.
    const friendsSince = new Date(demoJoined.getTime() + 2 * 3_600_000);
    // Sara is left out, because confirming her request further down is what makes her a friend.
    for (const f of FRIENDS) if (f.key !== 'sara') await tx.friends.makeFriends(demo, ids[f.key], friendsSince);
    await tx.friends.makeFriends(ids.mia, ids.jonas, friendsSince);
    await tx.friends.makeFriends(ids.lena, ids.tom, friendsSince);
    await tx.friends.makeFriends(ids.emma, ids.mia, friendsSince);

    // Logs: a week for everybody with a plan, in time order so that feed ids follow time.
    const planned: { userId: number; type: PlanContentType; at: number }[] = [];
    for (const userId of Object.values(ids)) {
      const running = planOf.get(userId);
      if (!running) continue;
      // Oldest day first, seven days with today as day 0.
      for (let day = 6; day >= 0; day--) {
        const dayStart = todayStart - day * DAY_MS;
        // The demo account began only five days ago, so it skips day 6 and has six days of logs.
        if (dayStart < running.startDay) continue;
        // One stream per person and day, so skipping a day for one person does not shift the draws
        // of another.
        const draw = drawFor(userId, day);
        for (const [type, minute, chance] of SCHEDULE) {
          // Shifts the usual time by up to 25 minutes either way. A draw of 0.9 for breakfast
          // gives 450 + 20 minutes, which is 07:50.
          const at = dayStart + (minute + Math.round((draw() - 0.5) * 50)) * MIN_MS;
          // Drawn for each slot even when its time is still to come, so that a slot's outcome does
          // not depend on the hour of seeding.
          const logged = draw() < chance;
          // Nothing is logged in the future or within the last five minutes.
          if (logged && at < t0 - 5 * MIN_MS) planned.push({ userId, type, at });
        }
      }
    }
    // The list was built person by person, so without this sort one person's whole week would be
    // inserted before the next one's.
    planned.sort((a, b) => a.at - b.at);

    const logs: { id: number; userId: number; at: number }[] = [];
    for (const l of planned) {
      const running = planOf.get(l.userId);
      if (!running) continue;
      // Plan days count from 1: a plan started ten days ago is on day 11 today. The minimum holds
      // a plan that has run out on its last day.
      const dayNumber = Math.min(Math.floor((l.at - running.startDay) / DAY_MS) + 1, running.days);
      const content = (await tx.plans.contents(running.planId, dayNumber, dayNumber)).find((c) => c.plan_content_type === l.type);
      if (!content) continue;
      const when = new Date(l.at);
      const own = OWN_NAMES[l.type];
      // Keyed by person and minute of the log, so a log keeps its name, energy and photo however
      // many others there are.
      const draw = drawFor(l.userId, Math.floor(l.at / MIN_MS));
      // The draws are taken in the order of the fields, so moving a field changes the data. Energy
      // varies between 0.8 and 1.2 times the plan's value, in steps of 5: 520 kcal with a draw of
      // 0.25 gives 468, stored as 470. About one log in seven has no photo.
      const id = await tx.logs.insert({
        userId: l.userId,
        planContentId: content.id,
        planContentType: l.type,
        planContentName: content.name,
        name: own && draw() < 0.3 ? pick(own, draw) : '',
        kcal: Math.max(0, Math.round((content.kcal * (0.8 + draw() * 0.4)) / 5) * 5),
        imageId: draw() < 0.85 ? pick(photos[l.type], draw) : null,
        loggedAt: when,
      });
      await tx.feed.addEntry(l.userId, id, when);
      // The notification after this reports the same LOG_POINTS that are added here, dated at the
      // time of the log.
      await tx.users.addPoints(l.userId, LOG_POINTS);
      await tx.notifications.add({ userId: l.userId, type: NOTIFY.points, message: LOG_REASON[l.type], params: [String(LOG_POINTS)], now: when });
      // Collected in time order; latestOf and the scattered comments below depend on that.
      logs.push({ id, userId: l.userId, at: l.at });
    }

    // Steps: every day of the week, today's so far.
    for (const userId of Object.values(ids)) {
      for (let day = 6; day >= 0; day--) {
        // Scales today to the part of the day that has passed: at 14:00 it is 14/24, so a draw of
        // 0.5 gives 4375 steps instead of 7500.
        const share = day === 0 ? Math.min(1, (t0 - todayStart) / DAY_MS) : 1;
        // The extra key 1 keeps this apart from the log stream of the same person and day; likes
        // use 2 and comments 3 in the same way.
        const draw = drawFor(userId, day, 1);
        const walking = Math.round((3000 + draw() * 9000) * share);
        // Roughly two days in five include some running.
        const running = draw() < 0.4 ? Math.round(draw() * 6000 * share) : 0;
        await tx.logs.setDailySteps(userId, dateOf(todayStart - day * DAY_MS), walking, running);
      }
    }

    // Likes from friends and passers-by.
    const everyone = Object.values(ids);
    for (const l of logs) {
      const draw = drawFor(l.userId, Math.floor(l.at / MIN_MS), 2);
      for (const userId of everyone) {
        // Nobody likes their own log. A like comes 5 to 245 minutes after it, but no later than
        // now, which matters for logs made shortly before seeding.
        if (userId !== l.userId && draw() < 0.18) await tx.connections.setLike(l.id, userId, true, new Date(Math.min(l.at + (5 + draw() * 240) * MIN_MS, t0)));
      }
    }

    // Comments, through the same path as the API, so that notifications follow.
    const latestOf = (userId: number, nth = 0) => logs.filter((l) => l.userId === userId).reverse()[nth];
    // Does nothing without a log, so the scripted lines below need no checks of their own when
    // someone has logged too little. The time is capped at now, as for likes.
    const say = async (userId: number, log: { id: number; userId: number; at: number } | undefined, text: string, afterMinutes: number) => {
      if (!log) return;
      await tx.connections.addComment(log.id, log.userId, userId, text, new Date(Math.min(log.at + afterMinutes * MIN_MS, t0)));
    };
    await say(ids.mia, latestOf(demo), COMMENTS[0], 20);
    await say(ids.jonas, latestOf(demo), COMMENTS[1], 45);
    await say(ids.lena, latestOf(demo, 2), COMMENTS[2], 30);
    // The demo comments on Mia's log before Jonas comments on the same one below, so that somebody
    // else's later comment exists on an item the demo has already commented on.
    await say(demo, latestOf(ids.mia), COMMENTS[4], 15);
    await say(ids.jonas, latestOf(ids.mia), COMMENTS[7], 40);
    await say(ids.tom, latestOf(ids.jonas), COMMENTS[6], 25);
    await say(ids.emma, latestOf(ids.mia, 1), COMMENTS[5], 35);
    for (const [i, log] of logs.entries()) {
      // Picks the logs at index 3, 14, 25 and so on, about one in eleven, for comments beyond the
      // scripted ones.
      if (i % 11 !== 3) continue;
      const draw = drawFor(log.userId, Math.floor(log.at / MIN_MS), 3);
      // The author is removed first, so nobody comments on their own log here.
      const commenter = pick(
        everyone.filter((u) => u !== log.userId),
        draw,
      );
      await say(commenter, log, pick(COMMENTS, draw), 10 + Math.round(draw() * 120));
    }
    const followed = latestOf(ids.jonas);
    // Lets the demo account follow an item that is not its own, dated at the time of the log
    // itself.
    if (followed) await tx.connections.setFollow(followed.id, demo, true, new Date(followed.at));

    // Friend requests: the demo invited Sara before she had an account (referral points), and
    // she accepted; Noah asks the demo; the demo asks Emma; an invitation still waits for Ben.
    const invited = new Date(demoJoined.getTime() + 3 * 3_600_000);
    // Sara's row exists by now, but the request is sent to her address with no user id, so that it
    // is stored as an invitation to somebody without an account.
    await tx.friends.sendRequest(demo, { userId: null, email: emailOf(FRIENDS[4]) }, invited);
    const saraJoined = new Date(invited.getTime() + DAY_MS);
    // Her account was inserted with a joining date weeks back. Moving it to one day after the
    // invitation makes the story hold together.
    await trx.updateTable('users').set({ created_at: saraJoined.toISOString() }).where('id', '=', ids.sara).execute();
    // Must run between sending and confirming: it links the invitation waiting for her address to
    // her user id, and the confirmation an hour later answers it as that user.
    await tx.friends.applyPending(emailOf(FRIENDS[4]), ids.sara, saraJoined);
    await tx.friends.confirmRequest(ids.sara, { userId: demo, email: DEMO_EMAIL }, new Date(invited.getTime() + DAY_MS + 3_600_000));
    // Left unanswered and only three hours old, so its notification stays unread by the rule at
    // the end.
    await tx.friends.sendRequest(ids.noah, { userId: demo, email: DEMO_EMAIL }, new Date(t0 - 3 * 3_600_000));
    await tx.friends.sendRequest(demo, { userId: ids.emma, email: emailOf(OTHERS[1]) }, new Date(t0 - 2 * DAY_MS));
    await tx.friends.sendRequest(demo, { userId: null, email: INVITED_EMAIL }, new Date(t0 - DAY_MS));

    // What happened before the last day has been seen.
    const seenBefore = new Date(t0 - DAY_MS).toISOString();
    // Has to come last, so that it covers the notifications caused by all the steps above. The
    // dates are compared as text, which works because ISO timestamps in UTC with a fixed width
    // sort in time order.
    await trx.updateTable('notifications').set({ read_at: seenBefore }).where('created_at', '<', seenBefore).execute();
  });
}
