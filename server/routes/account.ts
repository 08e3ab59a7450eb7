import { randomInt } from 'node:crypto';
import type { DB } from '../db/db';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError, apiRoute, int, json, optionalStr, params, parseQuery, read, str, type RouteContext } from '../wire';
import {
  addPoints,
  checkLoginPassword,
  createEmailConfirmation,
  createUser,
  findUserByEmail,
  findUserByFacebookId,
  getMealtimes,
  getUser,
  hashPassword,
  parseMealtimes,
  deleteUser,
  renewUnconfirmedUser,
  setMealtimes,
  setPasswordHash,
  setPendingPassword,
  updateProfile,
  useEmailConfirmation,
  verifyPassword,
  type ProfileChanges,
  type UserRow,
} from '../db/users';
import { createSession, revokeSession, revokeUserSessions } from '../db/sessions';
import { activePlan, getPlan, planContents, planItem } from '../db/plans';
import { imageUrl, preparePicture } from '../images';
import { deleteImageIfUnused, insertImage } from '../db/images';
import { BRAND_COLOURS, BRAND_PALETTE } from '../../app/ui/brand';
import { verifyFacebookToken } from '../facebook';
import { currentDayContents } from './plan';
import { NOTIFY, addNotification } from '../db/notifications';
import { applyPendingFriendRequests } from '../db/friends';
import { MAX_EMAIL, emailKey, isEmail } from '../email';

/** Points for completing the registration (the client's referral text promises 100 for joining). */
export const REGISTRATION_POINTS = 100;
export const MIN_PASSWORD = 6;
const MAX_PASSWORD = 200;
const MAX_NAME = 100;

function emailParam(ctx: RouteContext): string {
  const email = str(ctx, 'email', { max: MAX_EMAIL }).trim();
  if (!isEmail(email)) throw new ApiError('invalidEmail');
  return email;
}

function newPasswordParam(ctx: RouteContext): string {
  const password = str(ctx, 'password', { max: MAX_PASSWORD });
  if (password.length < MIN_PASSWORD) throw new ApiError('passwordTooShort');
  return password;
}

function genderParam(ctx: RouteContext, fallback: 0 | 1): 0 | 1 {
  return int(ctx, 'gender', { min: 0, max: 1, optional: true, default: fallback }) as 0 | 1;
}

/** The registration answers: a JSON object, kept as the client sent it. */
function paramsParam(ctx: RouteContext): string {
  if (ctx.query.params === undefined || ctx.query.params === '') return '{}';
  const value = json<unknown>(ctx, 'params', { max: 4000 });
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new ApiError('invalidParameter');
  return JSON.stringify(value);
}

function isUniqueViolation(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * A new account's welcome, once its address is proven (or it needs none): points, their
 * notification, and the friend requests that waited for this address, which pay their senders.
 */
function welcome(db: DB, userId: number, email: string | null, now: Date): void {
  addPoints(db, userId, REGISTRATION_POINTS);
  addNotification(db, {
    userId,
    type: NOTIFY.points,
    message: 'reasonRegistration',
    params: [String(REGISTRATION_POINTS)],
    now,
  });
  if (email) applyPendingFriendRequests(db, email, userId, now);
}

const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomPassword(length = 12): string {
  let out = '';
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

// Compared against when no account matches, so a login takes as long either way; one per cost.
const dummyHashes = new Map<number, Promise<string>>();
function dummyHash(cost: number): Promise<string> {
  let hash = dummyHashes.get(cost);
  if (!hash) dummyHashes.set(cost, (hash = hashPassword(randomPassword(), cost)));
  return hash;
}

/** The whole record of the asking user, as getUserData gives it. */
export function ownUserData(ctx: RouteContext, user: UserRow, withMealtimes: boolean): Record<string, unknown> {
  const running = activePlan(ctx.db, user.id);
  const plan = running ? getPlan(ctx.db, running.plan_id) : null;
  let active: Record<string, unknown> | null = null;
  let names: { plan_content_type: string; name: string; day_number: number }[] = [];
  if (running && plan) {
    active = {
      ...planItem(ctx.db, ctx.apiBase, plan, user.id),
      plan_contents: currentDayContents(ctx, plan.id, running.start_at, plan.days),
      user_options: { start_at: `${running.start_at} 00:00:00` },
    };
    names = planContents(ctx.db, plan.id).map((c) => ({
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
    profile_picture: imageUrl(ctx.apiBase, user.profile_image_id),
    date_of_birth: user.date_of_birth ?? '',
    gender: user.gender,
    is_metric: user.is_metric,
    steps_per_km: user.steps_per_km,
    weight: user.weight,
    height: user.height,
    points: user.points,
    ...(withMealtimes ? { mealtimes: getMealtimes(ctx.db, user.id) } : {}),
    active_plan_id: active ? running!.plan_id : -1,
    active_plan: active,
    active_plan_content_names: names,
  };
}

function confirmationPage(reply: FastifyReply, status: number, title: string, message: string) {
  reply.code(status);
  reply.header('content-type', 'text/html; charset=utf-8');
  reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
  reply.header('cache-control', 'no-store');
  return reply.send(`<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Vitalore</title>
<style>body{font-family:system-ui,sans-serif;text-align:center;padding:48px 16px;color:#222}
h1{font-size:1.4em}.bars{display:flex;height:5px;margin:-48px -16px 40px}.bars i{flex:1}</style></head>
<body><div class="bars">${BRAND_COLOURS.map((colour) => `<i style="background:${BRAND_PALETTE[colour]}"></i>`).join('')}</div>
<h1>${title}</h1><p>${message}</p></body></html>`);
}

/** Reads the settings fields; `uploadRoad` is the picture road, where every field comes and an empty one means "unchanged". */
function profileChanges(ctx: RouteContext, uploadRoad: boolean): ProfileChanges {
  const changes: ProfileChanges = {};
  const name = (field: 'firstname' | 'lastname') => {
    const v = optionalStr(ctx, field, { max: MAX_NAME });
    if (v !== null) changes[field] = v.trim();
  };
  name('firstname');
  name('lastname');
  const dob = optionalStr(ctx, 'date_of_birth', { max: 10 });
  if (dob !== null) {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dob);
    const t = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
    if (!m || new Date(t).toISOString().slice(0, 10) !== dob || Number(m[1]) < 1900 || dob > ctx.today()) {
      throw new ApiError('invalidParameter');
    }
    changes.date_of_birth = dob;
  }
  // The picture road writes 0 as an empty value; these two toggles always carry a value there.
  for (const field of ['gender', 'is_metric'] as const) {
    const v = int(ctx, field, { min: 0, max: 1, optional: true });
    if (v !== null) changes[field] = v as 0 | 1;
    else if (uploadRoad && ctx.query[field] === '') changes[field] = 0;
  }
  const steps = int(ctx, 'steps_per_km', { min: 0, max: 100_000, optional: true });
  if (steps !== null) changes.steps_per_km = steps;
  for (const field of ['weight', 'height'] as const) {
    const v = optionalStr(ctx, field, { max: 12 });
    if (v === null) continue;
    if (!/^\d{1,4}(\.\d{1,4})?$/.test(v) || Number(v) > 1000) throw new ApiError('invalidParameter');
    changes[field] = Number(v);
  }
  return changes;
}

function checkSession(ctx: RouteContext) {
  ctx.userId();
  return true;
}

function isEmailRegistered(ctx: RouteContext) {
  return findUserByEmail(ctx.db, emailParam(ctx)) !== null;
}

async function registerWithEmail(ctx: RouteContext) {
  const origin = str(ctx, 'origin', { max: 32, optional: true });
  const email = emailParam(ctx);
  const password = newPasswordParam(ctx);
  const firstname = str(ctx, 'firstname', { max: MAX_NAME, optional: true }).trim();
  const lastname = str(ctx, 'lastname', { max: MAX_NAME, optional: true }).trim();
  const gender = genderParam(ctx, 1);
  const params = paramsParam(ctx);
  const existing = findUserByEmail(ctx.db, email);
  // An address never confirmed may register again: its first mail may never have gone out.
  const unconfirmed = existing ? getUser(ctx.db, existing.id) : null;
  if (unconfirmed?.confirmed) throw new ApiError('emailAlreadyRegistered');
  const passwordHash = await hashPassword(password, ctx.config.passwordCost);
  const file = await ctx.upload();
  const picture = file ? await preparePicture(file.bytes) : null;
  let userId: number;
  let code: string;
  let imageId: number | null;
  try {
    // The picture is stored with its account: a registration that fails leaves none behind.
    [userId, code, imageId] = ctx.db.transaction(() => {
      const image = picture ? insertImage(ctx.db, picture, ctx.now()) : null;
      const details = { email, passwordHash, firstname, lastname, gender, params, origin, profileImageId: image, now: ctx.now() };
      const id = unconfirmed ? unconfirmed.id : createUser(ctx.db, details);
      if (unconfirmed) {
        const replaced = unconfirmed.profile_image_id;
        renewUnconfirmedUser(ctx.db, id, details);
        if (image !== null) deleteImageIfUnused(ctx.db, replaced);
      }
      return [id, createEmailConfirmation(ctx.db, id, ctx.now()), image] as const;
    })();
  } catch (e) {
    if (isUniqueViolation(e)) throw new ApiError('emailAlreadyRegistered');
    throw e;
  }
  const link = `${ctx.publicApiBase()}/account/confirmEmail?code=${code}`;
  try {
    await ctx.app.mailer.send({
      to: email,
      subject: 'Confirm your Vitalore e-mail address',
      text: `Hi ${firstname || 'there'},\n\nwelcome to Vitalore! Please confirm your e-mail address by opening this link:\n\n${link}\n\nThe link works once, within 7 days.\n`,
    });
  } catch (e) {
    // Only the reason: the failed message held the confirmation code.
    ctx.app.log.error({ reason: e instanceof Error ? e.message : String(e) }, 'confirmation mail failed');
    // Without the mail a new account could never be used: take it back so the user can retry.
    if (!unconfirmed) {
      deleteUser(ctx.db, userId);
      deleteImageIfUnused(ctx.db, imageId);
    }
    throw new ApiError('mailFailed');
  }
  return true;
}

async function loginWithEmail(ctx: RouteContext) {
  const email = str(ctx, 'email', { max: 254 }).trim();
  const password = str(ctx, 'password', { max: MAX_PASSWORD });
  const found = findUserByEmail(ctx.db, email);
  const user = found ? getUser(ctx.db, found.id) : null;
  if (!user) {
    await verifyPassword(password, await dummyHash(ctx.config.passwordCost));
    throw new ApiError('wrongCredentials');
  }
  const confirmedNow = () => welcome(ctx.db, user.id, user.email, ctx.now());
  if (!(await checkLoginPassword(ctx.db, user, password, ctx.now(), confirmedNow))) throw new ApiError('wrongCredentials');
  const fresh = getUser(ctx.db, user.id)!;
  if (!fresh.confirmed) throw new ApiError('emailNotConfirmed');
  return createSession(ctx.db, user.id, ctx.now());
}

async function forgotPassword(ctx: RouteContext) {
  const email = emailParam(ctx);
  const found = findUserByEmail(ctx.db, email);
  if (!found) throw new ApiError('unknownEmail');
  // Counted per address, however the address is written, so that no inbox can be flooded.
  ctx.limit(ctx.app.quotas.newPasswordMails, emailKey(found.email));
  const password = randomPassword();
  const passwordHash = await hashPassword(password, ctx.config.passwordCost);
  // The password is kept only once its mail is out, so a failed mail leaves no unknown password behind.
  try {
    await ctx.app.mailer.send({
      to: found.email,
      subject: 'Your new Vitalore password',
      text: `Hello,\n\nyour new Vitalore password is: ${password}\n\nLog in with it within 3 days; until then your old password keeps working too. You can change the password in the settings.\nIf you did not ask for a new password, ignore this mail.\n`,
    });
  } catch (e) {
    // Only the reason: the failed message held the new password.
    ctx.app.log.error({ reason: e instanceof Error ? e.message : String(e) }, 'new-password mail failed');
    throw new ApiError('mailFailed');
  }
  setPendingPassword(ctx.db, found.id, passwordHash, ctx.now());
  return true;
}

function logout(ctx: RouteContext) {
  ctx.userId();
  // userId() has found the session of this token.
  revokeSession(ctx.db, ctx.query.token ?? '', ctx.now());
  return true;
}

async function registerWithFacebook(ctx: RouteContext) {
  const origin = str(ctx, 'origin', { max: 32, optional: true });
  const fbToken = str(ctx, 'fbToken', { max: 1000 });
  const firstname = str(ctx, 'firstname', { max: MAX_NAME, optional: true }).trim();
  const lastname = str(ctx, 'lastname', { max: MAX_NAME, optional: true }).trim();
  const params = paramsParam(ctx);
  const profile = await verifyFacebookToken(ctx.app, fbToken);
  if (findUserByFacebookId(ctx.db, profile.id)) throw new ApiError('alreadyRegistered');
  if (profile.email && findUserByEmail(ctx.db, profile.email)) throw new ApiError('emailAlreadyRegistered');
  try {
    ctx.db.transaction(() => {
      const id = createUser(ctx.db, {
        email: profile.email ?? '',
        passwordHash: null,
        firstname: firstname || profile.first_name,
        lastname: lastname || profile.last_name,
        gender: profile.gender === 'male' ? 0 : 1,
        params,
        origin,
        fbUserId: profile.id,
        confirmed: true,
        now: ctx.now(),
      });
      welcome(ctx.db, id, profile.email, ctx.now());
    })();
  } catch (e) {
    if (isUniqueViolation(e)) throw new ApiError('alreadyRegistered');
    throw e;
  }
  return true;
}

async function isUserRegisteredWithFacebook(ctx: RouteContext) {
  const profile = await verifyFacebookToken(ctx.app, str(ctx, 'fbToken', { max: 1000 }));
  return findUserByFacebookId(ctx.db, profile.id) !== null;
}

async function loginWithFacebook(ctx: RouteContext) {
  const profile = await verifyFacebookToken(ctx.app, str(ctx, 'fbToken', { max: 1000 }));
  const user = findUserByFacebookId(ctx.db, profile.id);
  if (!user) throw new ApiError('notRegistered');
  return createSession(ctx.db, user.id, ctx.now());
}

const userDataParams = params({
  user: read.optionalId,
  getMealtimes: read.int(0, 1, 1),
  // Sent by the client, not used: read only to refuse a malformed value.
  activePlanVersion: (ctx, name) => int(ctx, name, { optional: true }),
});

function getUserData(ctx: RouteContext) {
  const me = ctx.userId();
  const { user: other, getMealtimes: withMealtimes } = userDataParams(ctx);
  if (other !== null && other !== me) {
    const u = getUser(ctx.db, other);
    if (!u) throw new ApiError('unknownUser');
    return {
      id: u.id,
      firstname: u.firstname,
      lastname: u.lastname,
      profile_picture: imageUrl(ctx.apiBase, u.profile_image_id),
      points: u.points,
    };
  }
  return ownUserData(ctx, getUser(ctx.db, me)!, withMealtimes === 1);
}

async function setUserData(ctx: RouteContext) {
  const me = ctx.userId();
  const file = await ctx.upload();
  const uploadRoad = file !== null;
  const changes = profileChanges(ctx, uploadRoad);
  const password = optionalStr(ctx, 'password', { max: MAX_PASSWORD });
  if (password !== null && password.length < MIN_PASSWORD) throw new ApiError('passwordTooShort');
  const passwordHash = password === null ? null : await hashPassword(password, ctx.config.passwordCost);
  // e-mail, facebook_id and timezone are not changed from here: the client never sends them.
  const picture = file ? await preparePicture(file.bytes) : null;
  ctx.db.transaction(() => {
    // Stored with the change it belongs to: a change that fails leaves no picture behind.
    if (picture) changes.profile_image_id = insertImage(ctx.db, picture, ctx.now());
    const replaced = changes.profile_image_id === undefined ? null : getUser(ctx.db, me)!.profile_image_id;
    updateProfile(ctx.db, me, changes);
    // The picture it replaced goes, unless something else still shows it.
    if (replaced !== changes.profile_image_id) deleteImageIfUnused(ctx.db, replaced);
    if (passwordHash !== null) {
      setPasswordHash(ctx.db, me, passwordHash);
      revokeUserSessions(ctx.db, me, ctx.now(), ctx.query.token);
    }
  })();
  return true;
}

function getUserMealtimes(ctx: RouteContext) {
  return getMealtimes(ctx.db, ctx.userId());
}

function setUserMealtimes(ctx: RouteContext) {
  const me = ctx.userId();
  const mealtimes = parseMealtimes(json<unknown>(ctx, 'mealtimes', { max: 1000 }));
  if (!mealtimes) throw new ApiError('invalidMealtimes');
  setMealtimes(ctx.db, me, mealtimes);
  return true;
}

export function accountRoutes(app: FastifyInstance): void {
  const limited = { rateLimited: true };
  apiRoute(app, '/account/checkSession', checkSession);
  apiRoute(app, '/account/isEmailRegistered', isEmailRegistered, limited);
  apiRoute(app, '/account/registerWithEmail', registerWithEmail, { upload: 'users', rateLimited: true });
  // The link of the confirmation mail: a page for the browser, no API key.
  app.get('/api/account/confirmEmail', async (request, reply) => {
    const code = parseQuery(request.url)?.code ?? '';
    const now = app.clock();
    const confirmed = app.db.transaction(() => {
      const user = useEmailConfirmation(app.db, code, now);
      if (user?.first) welcome(app.db, user.id, user.email, now);
      return user !== null;
    })();
    if (confirmed) {
      return confirmationPage(reply, 200, 'Thank you!', 'Your e-mail address is confirmed. You can now log in to Vitalore.');
    }
    return confirmationPage(reply, 410, 'This link is not valid', 'The link has been used already or has expired.');
  });
  apiRoute(app, '/account/loginWithEmail', loginWithEmail, limited);
  apiRoute(app, '/account/forgotPassword', forgotPassword, limited);
  apiRoute(app, '/account/logout', logout);
  apiRoute(app, '/account/registerWithFacebook', registerWithFacebook, limited);
  apiRoute(app, '/account/isUserRegisteredWithFacebook', isUserRegisteredWithFacebook, limited);
  apiRoute(app, '/account/loginWithFacebook', loginWithFacebook, limited);
  apiRoute(app, '/account/getUserData', getUserData);
  apiRoute(app, '/account/setUserData', setUserData, { upload: 'users' });
  apiRoute(app, '/account/getMealtimes', getUserMealtimes);
  apiRoute(app, '/account/setMealtimes', setUserMealtimes);
}
