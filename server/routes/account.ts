/*
 * Serves the account part of the API: registration and login by e-mail or Facebook, confirmation
 * of addresses, new passwords by mail, profile data and mealtimes. The query schemas check the
 * shape of a request first; then a handler applies the finer rules, works through the repos and
 * answers a value or throws an ApiError. A new account gets its welcome once its address is
 * proven, so the confirmation link, a login with a mailed password and the Facebook registration
 * share that step. Hashing and picture preparation come before a transaction opens, and the
 * confirmation mail goes out after the commit.
 */
import { randomInt } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import Type, { type Static } from 'typebox';
import { ApiError, givenEmpty } from '../wire';
import { AlreadyExists } from '../db/errors';
import { Id, Int, Json, Query, Text, Token } from '../schemas';
import { hashPassword, matchLoginPassword, parseMealtimes, verifyPassword, type ProfileChanges, type UserRow } from '../db/users';
import type { Repos } from '../db/repos';
import { imageUrl, preparePicture } from '../images';
import { BRAND_COLOURS, BRAND_PALETTE } from '../../app/ui/brand';
import { verifyFacebookToken } from '../facebook';
import { currentDayContents, planItem } from './plan';
import { NOTIFY } from '../db/notifications';
import { MAX_EMAIL, emailKey, isEmail } from '../email';

/** Points for completing the registration (the client's referral text promises 100 for joining). */
export const REGISTRATION_POINTS = 100;
/**
 * Counted by string length without trimming, so 'abcde' (5) is refused and 'abcdef' (6) passes. It
 * binds newly chosen passwords; login does not check it, so raising it locks out nobody with a
 * shorter one.
 */
export const MIN_PASSWORD = 6;
const MAX_PASSWORD = 200;
const MAX_NAME = 100;

/** An address as registration takes it; 'invalidEmail' otherwise. */
function emailOf(text: string): string {
  // Trimmed before the check, so callers must go on with the returned text and not with the query
  // value.
  const email = text.trim();
  if (!isEmail(email)) throw new ApiError('invalidEmail');
  return email;
}

/** A password as a new one; 'passwordTooShort' below the minimum. */
function newPassword(password: string): string {
  if (password.length < MIN_PASSWORD) throw new ApiError('passwordTooShort');
  return password;
}

/** The registration answers: a JSON object, kept as the client sent it. */
function answersOf(value: unknown): string {
  if (value === undefined) return '{}';
  // null, arrays and plain values such as 5 are refused; typeof alone would let null and arrays
  // through, since JavaScript calls both 'object'.
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new ApiError('invalidParameter');
  return JSON.stringify(value);
}

const Name = Type.Optional(Text(MAX_NAME));
const Toggle = Type.Optional(Int(0, 1));
const Origin = Type.Optional(Text(32));
const Answers = Type.Optional(Json(4000));
const EmailQuery = Query({ email: Text(MAX_EMAIL) });
const RegisterQuery = Query({
  origin: Origin,
  email: Text(MAX_EMAIL),
  password: Text(MAX_PASSWORD),
  firstname: Name,
  lastname: Name,
  gender: Toggle,
  params: Answers,
});
const LoginQuery = Query({ email: Text(254), password: Text(MAX_PASSWORD) });
const FacebookQuery = Query({ fbToken: Text(1000) });
const FacebookRegisterQuery = Query({ origin: Origin, fbToken: Text(1000), firstname: Name, lastname: Name, params: Answers });
const UserDataQuery = Query({
  token: Token,
  user: Type.Optional(Id),
  getMealtimes: Toggle,
  // Sent by the client, not used: read only to refuse a malformed value.
  activePlanVersion: Type.Optional(Int(-Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER)),
});
/**
 * The profile fields are optional, and one left out is not changed. Date, weight and height come
 * as text and get their real check in profileChanges.
 */
const SetUserDataQuery = Query({
  token: Token,
  firstname: Name,
  lastname: Name,
  date_of_birth: Type.Optional(Text(10)),
  gender: Toggle,
  is_metric: Toggle,
  steps_per_km: Type.Optional(Int(0, 100_000)),
  weight: Type.Optional(Text(12)),
  height: Type.Optional(Text(12)),
  password: Type.Optional(Text(MAX_PASSWORD)),
});
const MealtimesQuery = Query({ token: Token, mealtimes: Json(1000) });
const TokenQuery = Query({ token: Token });

/**
 * A new account's welcome, once its address is proven (or it needs none): points, their
 * notification, and the friend requests that waited for this address, which pay their senders.
 */
async function welcome(repos: Repos, userId: number, email: string | null, now: Date): Promise<void> {
  // Nothing here looks for an earlier welcome, so a second call would pay the points again.
  // Callers therefore reach it on a first confirmation or for an account just inserted, and pass
  // the transaction's repos so that points, notification and friend requests are stored together
  // with the change that earned them.
  await repos.users.addPoints(userId, REGISTRATION_POINTS);
  await repos.notifications.add({
    userId,
    type: NOTIFY.points,
    message: 'reasonRegistration',
    params: [String(REGISTRATION_POINTS)],
    now,
  });
  if (email) await repos.friends.applyPending(email, userId, now);
}

/**
 * Leaves out l, o, I, O, 0 and 1, which are easily confused when typed from a mail. What remains
 * is 24 small letters, 24 capitals and 8 digits, 56 signs.
 */
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Draws each character with the cryptographic randomInt, whose upper bound is exclusive: with 56
 * signs the index runs from 0 to 55. Twelve characters come close to 70 bits. Math.random is
 * predictable and must not take its place.
 */
function randomPassword(length = 12): string {
  let out = '';
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

// Compared against when no account matches, so a login takes as long either way; one per cost.
const dummyHashes = new Map<number, Promise<string>>();
/**
 * The promise is cached, not its result, so logins arriving while the first hash is still being
 * computed share one computation. A hash of another cost would take a different time to compare,
 * hence the map by cost.
 */
function dummyHash(cost: number): Promise<string> {
  let hash = dummyHashes.get(cost);
  if (!hash) dummyHashes.set(cost, (hash = hashPassword(randomPassword(), cost)));
  return hash;
}

/** The whole record of the asking user, as getUserData gives it. */
export async function ownUserData(request: FastifyRequest, user: UserRow, withMealtimes: boolean): Promise<Record<string, unknown>> {
  // The plan part is built only if both the running entry and the plan itself are found. Otherwise
  // active_plan_id is -1, active_plan null and the list of names empty, so the three fields agree.
  const { repos } = request.server;
  const running = await repos.plans.running(user.id);
  const plan = running ? await repos.plans.byId(running.plan_id) : null;
  let active: Record<string, unknown> | null = null;
  let names: { plan_content_type: string; name: string; day_number: number }[] = [];
  if (running && plan) {
    // start_at is a plain day that user_options completes with midnight: 2024-03-10 becomes
    // '2024-03-10 00:00:00'. The contents here are those of the current day, while the names below
    // cover the whole plan.
    active = {
      ...planItem(request.apiBase, plan, { owned: await repos.plans.isPurchased(user.id, plan.id), running: true }),
      plan_contents: await currentDayContents(request, plan.id, running.start_at, plan.days),
      user_options: { start_at: `${running.start_at} 00:00:00` },
    };
    names = (await repos.plans.contents(plan.id)).map((c) => ({
      plan_content_type: c.plan_content_type,
      name: c.name,
      day_number: c.day_number,
    }));
  }
  return {
    id: user.id,
    firstname: user.firstname,
    lastname: user.lastname,
    email: user.email ?? '',
    profile_picture: imageUrl(request.apiBase, user.profile_image_id),
    date_of_birth: user.date_of_birth ?? '',
    gender: user.gender,
    is_metric: user.is_metric,
    steps_per_km: user.steps_per_km,
    weight: user.weight,
    height: user.height,
    points: user.points,
    ...(withMealtimes ? { mealtimes: await repos.users.mealtimes(user.id) } : {}),
    active_plan_id: active ? running!.plan_id : -1,
    active_plan: active,
    active_plan_content_names: names,
  };
}

/**
 * Sends a small self-contained page, since the mailed link is opened in a browser and not by the
 * client. Title and message go into the markup as they are, so pass fixed text and nothing taken
 * from a request.
 */
function confirmationPage(reply: FastifyReply, status: number, title: string, message: string) {
  reply.code(status);
  reply.header('content-type', 'text/html; charset=utf-8');
  // Inline styles must stay allowed, because the style block and the background of each bar depend
  // on them; scripts, images and other loads are blocked.
  reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
  reply.header('cache-control', 'no-store');
  return reply.send(`<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Vitalore</title>
<style>body{font-family:system-ui,sans-serif;text-align:center;padding:48px 16px;color:#222}
h1{font-size:1.4em}.bars{display:flex;height:5px;margin:-48px -16px 40px}.bars i{flex:1}</style></head>
<body><div class="bars">${BRAND_COLOURS.map((colour) => `<i style="background:${BRAND_PALETTE[colour]}"></i>`).join('')}</div>
<h1>${title}</h1><p>${message}</p></body></html>`);
}

/** The settings fields; `uploadRoad` is the picture road, where every field comes and an empty one means "unchanged". */
function profileChanges(request: FastifyRequest, q: Static<typeof SetUserDataQuery>, uploadRoad: boolean): ProfileChanges {
  const changes: ProfileChanges = {};
  if (q.firstname !== undefined) changes.firstname = q.firstname.trim();
  if (q.lastname !== undefined) changes.lastname = q.lastname.trim();
  const dob = q.date_of_birth;
  if (dob !== undefined) {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dob);
    // Date.UTC rolls impossible days over instead of refusing them, so the result is written back
    // and compared: 2023-02-30 becomes 2023-03-02 and no longer equals the input.
    const t = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
    // The test of m must come first, as toISOString throws on the invalid date of a text that did
    // not match. The last comparison is one of text, which for YYYY-MM-DD gives calendar order;
    // today itself is accepted.
    if (!m || new Date(t).toISOString().slice(0, 10) !== dob || Number(m[1]) < 1900 || dob > request.today()) {
      throw new ApiError('invalidParameter');
    }
    changes.date_of_birth = dob;
  }
  // The picture road writes 0 as an empty value; these two toggles always carry a value there.
  for (const field of ['gender', 'is_metric'] as const) {
    // The fallback to 0 needs both a picture and a field that was sent empty; a field missing
    // altogether stays unchanged on either road.
    const v = q[field];
    if (v !== undefined) changes[field] = v as 0 | 1;
    else if (uploadRoad && givenEmpty(q, field)) changes[field] = 0;
  }
  if (q.steps_per_km !== undefined) changes.steps_per_km = q.steps_per_km;
  // Up to four digits on each side of the point, at most 1000: '72.5' becomes 72.5, while
  // '1000.5', '-3', '1e3' and '.5' are refused. The pattern is needed because Number alone would
  // read the last three.
  for (const field of ['weight', 'height'] as const) {
    const v = q[field];
    if (v === undefined) continue;
    if (!/^\d{1,4}(\.\d{1,4})?$/.test(v) || Number(v) > 1000) throw new ApiError('invalidParameter');
    changes[field] = Number(v);
  }
  return changes;
}

async function isEmailRegistered(request: FastifyRequest, q: Static<typeof EmailQuery>) {
  return (await request.server.repos.users.byEmail(emailOf(q.email))) !== null;
}

/**
 * Checks the cheap things first, then hashes, reads the upload, stores account and picture in one
 * transaction and mails the link last. The account stays unconfirmed and without points until that
 * link or a mailed password is used.
 */
async function registerWithEmail(request: FastifyRequest, q: Static<typeof RegisterQuery>) {
  const origin = q.origin ?? '';
  const email = emailOf(q.email);
  const password = newPassword(q.password);
  const firstname = (q.firstname ?? '').trim();
  const lastname = (q.lastname ?? '').trim();
  const gender = (q.gender ?? 1) as 0 | 1;
  const params = answersOf(q.params);
  const { repos } = request.server;
  // An address never confirmed may register again: its first mail may never have gone out.
  const unconfirmed = await repos.users.byEmail(email);
  // Two cases go on from here: no account, which is inserted below, and an unconfirmed one, which
  // is renewed under its old id.
  if (unconfirmed?.confirmed) throw new ApiError('emailAlreadyRegistered');
  const passwordHash = await hashPassword(password, request.server.config.passwordCost);
  const file = await request.upload();
  // Done outside the transaction, so the database does not wait for image work and a failure here
  // stops the request before anything is stored.
  const picture = file ? await preparePicture(file.bytes) : null;
  // The picture is stored with its account: a registration that fails leaves none behind.
  const [userId, code, imageId] = await repos.transaction(async (tx) => {
    const image = picture ? await tx.images.insert(picture, request.now()) : null;
    const details = { email, passwordHash, firstname, lastname, gender, params, origin, profileImageId: image, now: request.now() };
    const id = unconfirmed ? unconfirmed.id : await tx.users.insert(details);
    if (unconfirmed) {
      const replaced = unconfirmed.profile_image_id;
      await tx.users.renewUnconfirmed(id, details);
      // Runs after the renewal, when the account shows the new picture and the old one can count
      // as unused. Without a new picture nothing is removed.
      if (image !== null) await tx.images.deleteIfUnused(replaced);
    }
    return [id, await tx.users.createEmailConfirmation(id, request.now()), image] as const;
  });
  const link = `${request.publicApiBase()}/account/confirmEmail?code=${code}`;
  try {
    await request.server.mailer.send({
      to: email,
      subject: 'Confirm your Vitalore e-mail address',
      text: `Hi ${firstname || 'there'},\n\nwelcome to Vitalore! Please confirm your e-mail address by opening this link:\n\n${link}\n\nThe link works once, within 7 days.\n`,
    });
  } catch (e) {
    // Only the reason: the failed message held the confirmation code.
    request.server.log.error({ reason: e instanceof Error ? e.message : String(e) }, 'confirmation mail failed');
    // Without the mail a new account could never be used: take it back so the user can retry.
    if (!unconfirmed) {
      // The account goes first, because the picture is in use as long as the account shows it. A
      // renewed account is kept, since it existed before this request.
      await repos.users.delete(userId);
      await repos.images.deleteIfUnused(imageId);
    }
    throw new ApiError('mailFailed');
  }
  return true;
}

/**
 * Answers a new session once password and confirmation both hold. An unknown address and a wrong
 * password give the same wrongCredentials, and the address is merely trimmed here, not checked for
 * its form.
 */
async function loginWithEmail(request: FastifyRequest, q: Static<typeof LoginQuery>) {
  const email = q.email.trim();
  const password = q.password;
  const { repos } = request.server;
  const user = await repos.users.byEmail(email);
  if (!user) {
    await verifyPassword(password, await dummyHash(request.server.config.passwordCost));
    throw new ApiError('wrongCredentials');
  }
  // Using the mailed password makes it the password (and confirms the address it was mailed to);
  // using the old one drops the mailed one.
  const match = await matchLoginPassword(user, password, request.now());
  if (match === null) throw new ApiError('wrongCredentials');
  let confirmed = user.confirmed === 1;
  if (match === 'current' && user.pending_password_hash) await repos.users.dropPendingPassword(user.id);
  if (match === 'pending') {
    await repos.transaction(async (tx) => {
      // The welcome hangs on the answer of adoptPendingPassword and shares its transaction, so
      // password, confirmation and points are stored together or not at all.
      if (await tx.users.adoptPendingPassword(user.id)) await welcome(tx, user.id, user.email, request.now());
    });
    confirmed = true;
  }
  // Comes after the password check, so somebody without the password does not learn that the
  // account is unconfirmed.
  if (!confirmed) throw new ApiError('emailNotConfirmed');
  return repos.sessions.create(user.id, request.now());
}

/**
 * Mails a random password and stores its hash as a pending one beside the old password, so that
 * asking for it does not lock the owner out. loginWithEmail later adopts or drops it, depending on
 * which of the two is used.
 */
async function forgotPassword(request: FastifyRequest, q: Static<typeof EmailQuery>) {
  const email = emailOf(q.email);
  const found = await request.server.repos.users.byEmail(email);
  if (!found?.email) throw new ApiError('unknownEmail');
  // Counted per address, however the address is written, so that no inbox can be flooded.
  await request.limit(request.server.quotas.newPasswordMails, emailKey(found.email));
  const password = randomPassword();
  const passwordHash = await hashPassword(password, request.server.config.passwordCost);
  // The password is kept only once its mail is out, so a failed mail leaves no unknown password behind.
  try {
    await request.server.mailer.send({
      to: found.email,
      subject: 'Your new Vitalore password',
      text: `Hello,\n\nyour new Vitalore password is: ${password}\n\nLog in with it within 3 days; until then your old password keeps working too. You can change the password in the settings.\nIf you did not ask for a new password, ignore this mail.\n`,
    });
  } catch (e) {
    // Only the reason: the failed message held the new password.
    request.server.log.error({ reason: e instanceof Error ? e.message : String(e) }, 'new-password mail failed');
    throw new ApiError('mailFailed');
  }
  await request.server.repos.users.setPendingPassword(found.id, passwordHash, request.now());
  return true;
}

async function logout(request: FastifyRequest, q: Static<typeof TokenQuery>) {
  await request.server.repos.sessions.revoke(q.token!, request.now());
  return true;
}

/**
 * Identity and address come from the verified token, not from the query. The account is inserted
 * as confirmed and without a password, and its welcome shares the transaction, so no confirmation
 * mail is needed.
 */
async function registerWithFacebook(request: FastifyRequest, q: Static<typeof FacebookRegisterQuery>) {
  const origin = q.origin ?? '';
  const firstname = (q.firstname ?? '').trim();
  const lastname = (q.lastname ?? '').trim();
  const params = answersOf(q.params);
  const profile = await verifyFacebookToken(request.server, q.fbToken);
  const { repos } = request.server;
  if (await repos.users.byFacebookId(profile.id)) throw new ApiError('alreadyRegistered');
  if (profile.email && (await repos.users.byEmail(profile.email))) throw new ApiError('emailAlreadyRegistered');
  try {
    await repos.transaction(async (tx) => {
      const id = await tx.users.insert({
        email: profile.email ?? '',
        passwordHash: null,
        firstname: firstname || profile.first_name,
        lastname: lastname || profile.last_name,
        gender: profile.gender === 'male' ? 0 : 1,
        params,
        origin,
        fbUserId: profile.id,
        confirmed: true,
        now: request.now(),
      });
      await welcome(tx, id, profile.email, request.now());
    });
  } catch (e) {
    // Registered at the same instant by another request.
    if (e instanceof AlreadyExists) throw new ApiError('alreadyRegistered');
    throw e;
  }
  return true;
}

async function isUserRegisteredWithFacebook(request: FastifyRequest, q: Static<typeof FacebookQuery>) {
  const profile = await verifyFacebookToken(request.server, q.fbToken);
  return (await request.server.repos.users.byFacebookId(profile.id)) !== null;
}

/**
 * Needs no check of confirmation, since registerWithFacebook inserts its accounts as confirmed. An
 * unknown profile is refused, not registered on the way.
 */
async function loginWithFacebook(request: FastifyRequest, q: Static<typeof FacebookQuery>) {
  const profile = await verifyFacebookToken(request.server, q.fbToken);
  const user = await request.server.repos.users.byFacebookId(profile.id);
  if (!user) throw new ApiError('notRegistered');
  return request.server.repos.sessions.create(user.id, request.now());
}

/**
 * Gives two views. Without user, or with the asker's own id, it is the full record; for another id
 * it is five fields without address, birth date or body data. Whatever is added to that smaller
 * object becomes visible to other users.
 */
async function getUserData(request: FastifyRequest, q: Static<typeof UserDataQuery>) {
  const me = request.userId();
  const { user: other, getMealtimes: withMealtimes = 1 } = q;
  const { repos } = request.server;
  if (other !== undefined && other !== me) {
    const u = await repos.users.byId(other);
    if (!u) throw new ApiError('unknownUser');
    return {
      id: u.id,
      firstname: u.firstname,
      lastname: u.lastname,
      profile_picture: imageUrl(request.apiBase, u.profile_image_id),
      points: u.points,
    };
  }
  const user = await repos.users.byId(me);
  if (!user) throw new ApiError('wrongToken');
  return ownUserData(request, user, withMealtimes === 1);
}

async function setUserData(request: FastifyRequest, q: Static<typeof SetUserDataQuery>) {
  const me = request.userId();
  const file = await request.upload();
  const uploadRoad = file !== null;
  const changes = profileChanges(request, q, uploadRoad);
  const password = q.password === undefined ? null : newPassword(q.password);
  const passwordHash = password === null ? null : await hashPassword(password, request.server.config.passwordCost);
  // e-mail, facebook_id and timezone are not changed from here: the client never sends them.
  const picture = file ? await preparePicture(file.bytes) : null;
  await request.server.repos.transaction(async (tx) => {
    // Stored with the change it belongs to: a change that fails leaves no picture behind.
    if (picture) changes.profile_image_id = await tx.images.insert(picture, request.now());
    // The old id has to be read before updateProfile overwrites it. Without a new picture there is
    // nothing to replace and the lookup is skipped.
    const replaced = changes.profile_image_id === undefined ? null : ((await tx.users.byId(me))?.profile_image_id ?? null);
    await tx.users.updateProfile(me, changes);
    // The picture it replaced goes, unless something else still shows it.
    if (replaced !== changes.profile_image_id) await tx.images.deleteIfUnused(replaced);
    // Hash and sessions change in the same transaction, so neither takes effect without the other.
    if (passwordHash !== null) {
      await tx.users.setPasswordHash(me, passwordHash);
      await tx.sessions.revokeAllOf(me, request.now(), q.token);
    }
  });
  return true;
}

async function setUserMealtimes(request: FastifyRequest, q: Static<typeof MealtimesQuery>) {
  const me = request.userId();
  const mealtimes = parseMealtimes(q.mealtimes);
  if (!mealtimes) throw new ApiError('invalidMealtimes');
  await request.server.repos.users.setMealtimes(me, mealtimes);
  return true;
}

/**
 * Ties the handlers to their paths. Registration, login and the lookups before it carry a limit
 * per minute, the routes of a session carry auth 'user', and confirmEmail has neither because a
 * browser opens it from a mail.
 */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const limited = { rateLimit: { max: app.config.rateLimitPerMinute, timeWindow: 60_000 } };
  const user = { auth: 'user' } as const;
  app.get('/checkSession', { config: user, schema: { querystring: TokenQuery } }, async () => true);
  app.get('/isEmailRegistered', { config: limited, schema: { querystring: EmailQuery } }, async (request) => isEmailRegistered(request, request.query));
  app.route({
    method: ['GET', 'POST'],
    url: '/registerWithEmail',
    config: { ...limited, upload: 'users' },
    schema: { querystring: RegisterQuery },
    handler: async (request) => registerWithEmail(request, request.query),
  });
  // The link of the confirmation mail: a page for the browser, no API key.
  app.get('/confirmEmail', { config: { keyless: true }, schema: { querystring: Query({ code: Type.Optional(Type.String()) }) } }, async (request, reply) => {
    const code = request.query.code ?? '';
    const now = app.clock();
    // Using up the code and paying the welcome share a transaction, so a failure while paying
    // leaves the link usable.
    const confirmed = await app.repos.transaction(async (tx) => {
      const user = await tx.users.useEmailConfirmation(code, now);
      // first keeps the welcome to the confirmation that proves the address; a valid code without
      // it still leads to the thank-you page.
      if (user?.first) await welcome(tx, user.id, user.email, now);
      return user !== null;
    });
    if (confirmed) {
      return confirmationPage(reply, 200, 'Thank you!', 'Your e-mail address is confirmed. You can now log in to Vitalore.');
    }
    return confirmationPage(reply, 410, 'This link is not valid', 'The link has been used already or has expired.');
  });
  app.get('/loginWithEmail', { config: limited, schema: { querystring: LoginQuery } }, async (request) => loginWithEmail(request, request.query));
  app.get('/forgotPassword', { config: limited, schema: { querystring: EmailQuery } }, async (request) => forgotPassword(request, request.query));
  app.get('/logout', { config: user, schema: { querystring: TokenQuery } }, async (request) => logout(request, request.query));
  app.get('/registerWithFacebook', { config: limited, schema: { querystring: FacebookRegisterQuery } }, async (request) => registerWithFacebook(request, request.query));
  app.get('/isUserRegisteredWithFacebook', { config: limited, schema: { querystring: FacebookQuery } }, async (request) =>
    isUserRegisteredWithFacebook(request, request.query),
  );
  app.get('/loginWithFacebook', { config: limited, schema: { querystring: FacebookQuery } }, async (request) => loginWithFacebook(request, request.query));
  app.get('/getUserData', { config: user, schema: { querystring: UserDataQuery } }, async (request) => getUserData(request, request.query));
  app.route({
    method: ['GET', 'POST'],
    url: '/setUserData',
    config: { ...user, upload: 'users' },
    schema: { querystring: SetUserDataQuery },
    handler: async (request) => setUserData(request, request.query),
  });
  app.get('/getMealtimes', { config: user, schema: { querystring: TokenQuery } }, async (request) => app.repos.users.mealtimes(request.userId()));
  app.get('/setMealtimes', { config: user, schema: { querystring: MealtimesQuery } }, async (request) => setUserMealtimes(request, request.query));
};
