/** Accounts: tourists, phone, password, WeChat and Apple accounts, and the user info record. */
import { randomInt } from 'node:crypto';
import { NoResultError, sql, type Kysely } from 'kysely';
import { spacesJson } from '../../db/dialect.ts';
import { precompile } from '../../db/precompiled.ts';
import type { UserInfo } from '@morvane/contract';
import type { Database, MemberSpacesTable, NewUser, User } from '../../db/schema.ts';
import type { AppContext } from '../../context.ts';
import { formatDateTime } from '../../time.ts';
import { hashPassword } from '../../auth/password.ts';
import { userInfoCacheOf } from '../../auth/userInfoCache.ts';
import { cacheVersion, cacheVersionNow, userVersionName } from '../../db/cacheVersions.ts';
import { creditPoints } from '../points/ledger.ts';
import { payRegistrationReward } from '../invitation/invitation.ts';

const MEMBER_TYPE = { tourist: '游客', account: '普通会员' } as const;

async function uniqueInviteCode(db: Kysely<Database>): Promise<string> {
  for (;;) {
    const code = String(randomInt(10_000_000, 100_000_000));
    const taken = await db.selectFrom('users').select('id').where('inviteCode', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

/** The inviter named by a channel: a real account whose invite code it is. */
async function inviterFor(db: Kysely<Database>, channel: string | undefined): Promise<number | null> {
  const code = channel?.trim();
  if (!code) return null;
  const row = await db.selectFrom('users').select('id').where('inviteCode', '=', code).where('isTourist', '=', 0).executeTakeFirst();
  return row?.id ?? null;
}

type NewAccountFields = Partial<Pick<NewUser, 'phone' | 'email' | 'passwordHash' | 'wechatOpenid' | 'wechatUnionid' | 'appleSub' | 'avatar'>>;

export async function createUser(
  ctx: AppContext,
  input: { tourist: boolean; nickname: string; channel?: string } & NewAccountFields,
): Promise<User> {
  const { db } = ctx;
  const now = ctx.now();
  const inviterId = input.tourist ? null : await inviterFor(db, input.channel);
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .insertInto('users')
      .values({
        inviteCode: await uniqueInviteCode(trx),
        nickname: input.nickname,
        avatar: input.avatar ?? null,
        phone: input.phone ?? null,
        email: input.email ?? null,
        passwordHash: input.passwordHash ?? null,
        wechatOpenid: input.wechatOpenid ?? null,
        wechatUnionid: input.wechatUnionid ?? null,
        appleSub: input.appleSub ?? null,
        isTourist: input.tourist ? 1 : 0,
        memberType: input.tourist ? MEMBER_TYPE.tourist : MEMBER_TYPE.account,
        // The welcome gift comes through the ledger below.
        points: 0,
        permissions: '[]',
        isAgent: 0,
        hasCustomerCard: 0,
        expTime: null,
        inviterId,
        invitedAt: inviterId === null ? null : now,
        channel: input.channel?.trim() ?? '',
        createdAt: now,
        updatedAt: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await trx.insertInto('memberSpaces').values({ userId: user.id, type: 'MY_SPACE', name: '我的空间', createdAt: now }).execute();
    const gift = input.tourist ? ctx.settings.welcomePoints.tourist : ctx.settings.welcomePoints.account;
    await creditPoints(trx, { userId: user.id, points: gift, kind: 'gift', ref: `welcome:${user.id}`, note: 'welcome gift', now });
    if (inviterId !== null) await payRegistrationReward(ctx, trx, user.id, inviterId, now);
    return { ...user, points: gift };
  });
}

export function createTourist(ctx: AppContext, channel?: string): Promise<User> {
  return createUser(ctx, { tourist: true, nickname: `游客${randomInt(100000, 1000000)}`, channel });
}

const last4 = (phone: string) => phone.slice(-4);

/** The account of a phone number; a new number registers one. */
export async function findOrCreateByPhone(ctx: AppContext, phone: string, channel?: string): Promise<User> {
  const found = await ctx.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  if (found) return found;
  try {
    return await createUser(ctx, { tourist: false, nickname: `用户${last4(phone)}`, phone, channel });
  } catch (err) {
    // Two first logins of one number at once: the other one created it.
    const again = await ctx.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    if (again) return again;
    throw err;
  }
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Account names are phone numbers or e-mail addresses (compared lower-cased). */
export function accountColumn(account: string): { column: 'phone' | 'email'; value: string } {
  const value = account.trim();
  return EMAIL.test(value) ? { column: 'email', value: value.toLowerCase() } : { column: 'phone', value };
}

export async function findByAccount(db: Kysely<Database>, account: string): Promise<User | undefined> {
  const { column, value } = accountColumn(account);
  return db.selectFrom('users').selectAll().where(column, '=', value).where('isTourist', '=', 0).executeTakeFirst();
}

/** Makes the demo account of the settings exist with the configured password (run on start). */
export async function ensureDemoAccount(ctx: AppContext): Promise<void> {
  const demo = ctx.settings.demoAccount;
  if (!demo) return;
  const passwordHash = await hashPassword(demo.password, ctx.settings.scrypt);
  const existing = await findByAccount(ctx.db, demo.account);
  if (existing) {
    await ctx.db.updateTable('users').set({ passwordHash, updatedAt: ctx.now() }).where('id', '=', existing.id).execute();
    return;
  }
  const { column, value } = accountColumn(demo.account);
  await createUser(ctx, { tourist: false, nickname: '体验账号', [column]: value, passwordHash });
}

export async function findOrCreateByWechat(
  ctx: AppContext,
  input: { openid: string; unionid?: string; nickname?: string; avatar?: string; channel?: string },
): Promise<User> {
  const found = await ctx.db.selectFrom('users').selectAll().where('wechatOpenid', '=', input.openid).executeTakeFirst();
  if (found) return found;
  return createUser(ctx, {
    tourist: false,
    nickname: input.nickname?.trim() || '微信用户',
    avatar: input.avatar?.startsWith('https://') ? input.avatar : null,
    wechatOpenid: input.openid,
    wechatUnionid: input.unionid ?? null,
    channel: input.channel,
  });
}

/**
 * The account of an Apple subject. It is never linked to an existing account by e-mail: the address
 * in an identity token is not proof of owning an account registered here with that address.
 */
export async function findOrCreateByApple(ctx: AppContext, input: { sub: string; channel?: string }): Promise<User> {
  const found = await ctx.db.selectFrom('users').selectAll().where('appleSub', '=', input.sub).executeTakeFirst();
  if (found) return found;
  return createUser(ctx, { tourist: false, nickname: 'Apple用户', appleSub: input.sub, channel: input.channel });
}

function parsePermissions(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The one read of the user info, compiled once per database (it is asked on every launch): the answer's
 * columns of the user (the whole row, with password hash and sign-in ids, costs more to read) and the
 * user's spaces as one JSON array of [id, type, name], through the index on member_spaces.user_id.
 */
const INFO_COLUMNS = ['id', 'avatar', 'nickname', 'phone', 'wechatOpenid', 'memberType', 'isTourist', 'permissions', 'points', 'email', 'hasCustomerCard', 'isAgent', 'expTime'] as const;
type InfoRow = Pick<User, (typeof INFO_COLUMNS)[number]> & { spaces: string; version: number | string | null };
const infoQueries = new WeakMap<object, (on: Kysely<Database>, id: number) => Promise<InfoRow[]>>();
function userInfoQuery(db: Kysely<Database>) {
  const key = db.getExecutor().adapter;
  let q = infoQueries.get(key);
  if (!q) {
    q = precompile(db, (arg) =>
      db
        .selectFrom('users')
        .select(INFO_COLUMNS)
        .select(spacesJson(db).as('spaces'))
        // The user's version in the same statement, so a write after this read moves it.
        .select((eb) => eb.selectFrom('cacheVersions').select('cacheVersions.version').where('cacheVersions.name', '=', sql<string>`${sql.lit('user:')} || ${eb.ref('users.id')}`).as('version'))
        .where('id', '=', arg(0)),
    );
    infoQueries.set(key, q);
  }
  return q;
}

/** The user info without what belongs to the session asking (its address and way of signing in). */
type UserPart = Omit<UserInfo, 'ipAddress' | 'loginType'>;

async function readUserPart(ctx: AppContext, userId: number): Promise<{ part: UserPart; version: number }> {
  const [user] = await userInfoQuery(ctx.db)(ctx.db, userId);
  if (!user) throw new NoResultError(ctx.db.selectFrom('users').selectAll().where('id', '=', userId).toOperationNode());
  const spaces = JSON.parse(user.spaces) as [number, MemberSpacesTable['type'], string][];
  const part: UserPart = {
    id: user.id,
    avatar: user.avatar ? ctx.fileUrl(user.avatar) : ctx.settings.client.defaultAvatarUrl,
    nickname: user.nickname,
    phone: user.phone ?? '',
    isPhone: user.phone !== null,
    isWechat: user.wechatOpenid !== null,
    memberType: user.memberType,
    hashMp: false,
    isTourist: user.isTourist === 1,
    permissions: Object.freeze(parsePermissions(user.permissions)) as string[],
    points: user.points,
    email: user.email ?? '',
    isEmail: user.email !== null,
    hasCustomerCard: user.hasCustomerCard === 1,
    isAgent: user.isAgent === 1,
    memberSpaceDOList: Object.freeze(spaces.map(([id, type, name]) => Object.freeze({ id, type, name, userId }))) as UserPart['memberSpaceDOList'],
  };
  if (user.expTime !== null) part.expTime = formatDateTime(user.expTime);
  return { part: Object.freeze(part), version: Number(user.version ?? 0) };
}

/**
 * The user info record of `GET /chat-api/user/info`. What is read of the user is remembered until the
 * user's version moves (auth/userInfoCache.ts): a write to the user's row or spaces by any instance.
 * `version` is the user's version when the caller read it since the request arrived, with nothing
 * written since (the guard's read); otherwise it is read here.
 */
export async function userInfoOf(ctx: AppContext, userId: number, session: { loginType: string; ipAddress: string }, version?: number): Promise<UserInfo> {
  const cache = userInfoCacheOf<UserPart>(ctx.db);
  const name = userVersionName(userId);
  let part = cache.get(userId, version ?? cacheVersionNow(ctx.db, name) ?? (await cacheVersion(ctx.db, name)));
  if (!part) {
    const read = await readUserPart(ctx, userId);
    part = read.part;
    cache.put(userId, part, read.version);
  }
  return { ...part, ipAddress: session.ipAddress, loginType: session.loginType };
}
