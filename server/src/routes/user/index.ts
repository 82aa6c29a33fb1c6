/** Sign-in, user info and logout. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AppleLoginBody,
  LogoutData,
  PasswordLoginBody,
  PhoneCaptchaBody,
  PhoneCaptchaData,
  PhoneLoginBody,
  ServiceCode,
  TokenData,
  TouristLoginBody,
  TouristLoginData,
  UserInfo,
  WechatLoginBody,
  type LoginType,
} from '@morvane/contract';
import { EnvelopeOf, ok, refuse } from '../../http/envelope.ts';
import { sessionOf } from '../../auth/guard.ts';
import { createSession, revokeSession } from '../../domain/account/sessions.ts';
import { dummyHashFor, verifyPassword } from '../../auth/password.ts';
import { consumeCode, issueCode } from '../../domain/account/codes.ts';
import { verifyWechatCode } from '../../auth/wechat.ts';
import { verifyAppleIdentity } from '../../auth/apple.ts';
import { PasswordLockout } from '../../auth/lockout.ts';
import {
  accountColumn,
  createTourist,
  findByAccount,
  findOrCreateByApple,
  findOrCreateByPhone,
  findOrCreateByWechat,
  userInfoOf,
} from '../../domain/account/accounts.ts';

/**
 * Signs users in by tourist account, phone code, password, WeChat or Apple, reports who is signed
 * in and ends sessions. The sign-in routes run the same course: prove the identity, find or create
 * the user, then have issueToken open a session marked with the login type. Password sign-in
 * differs in that it never creates an account and keeps a lockout count around the check. The
 * purpose declared here links getPhoneCaptcha to the phone login, and the phone binding of the
 * account routes imports it too.
 */
export const LOGIN_PURPOSE = 'login';

export async function userRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  // Opens the session for a user whose identity is already settled; it checks nothing itself. The
  // caller's address and the configured lifetime are stored with it.
  const issueToken = (userId: number, loginType: LoginType, request: FastifyRequest) =>
    createSession(ctx.db, { userId, loginType, ipAddress: request.ip, now: ctx.now(), ttlMs: ctx.settings.tokenTtlMs });

  // One instance serves the password route for the life of this registration, and it keeps its
  // counts through the database handle it is given.
  const lockout = new PasswordLockout(ctx.db, ctx.settings.passwordLockout, ctx.now);

  // Verified against when an account is unknown, so a miss costs as long as a wrong password.
  let dummyHash: Promise<string> | undefined;

  app.post(
    '/chat-api/user/login/tourist',
    {
      config: { auth: 'public', signInLimit: 'tourist' },
      schema: { body: TouristLoginBody, response: { 200: EnvelopeOf(TouristLoginData) } },
    },
    async (request) => {
      // The body may be absent on this route, hence the optional access; the channel is then
      // undefined.
      const user = await createTourist(ctx, request.body?.channel);
      const token = await issueToken(user.id, 'TOURIST', request);
      return ok({ isSuccess: true, loginInfoVO: { token } });
    },
  );

  app.post(
    '/chat-api/user/getPhoneCaptcha',
    {
      config: { auth: 'public', signInLimit: 'signIn' },
      schema: { body: PhoneCaptchaBody, response: { 200: EnvelopeOf(PhoneCaptchaData) } },
    },
    async (request) => {
      await issueCode(ctx, request.body.phone, LOGIN_PURPOSE);
      return ok(true);
    },
  );

  app.post(
    '/chat-api/user/login/phone',
    {
      config: { auth: 'public', signInLimit: 'signIn' },
      schema: { body: PhoneLoginBody, response: { 200: EnvelopeOf(TokenData) } },
    },
    async (request) => {
      const { phone, captcha, channel } = request.body;
      // The code is spent before the user is looked up, so a wrong code never leads to a new
      // account.
      await consumeCode(ctx, phone, LOGIN_PURPOSE, captcha);
      const user = await findOrCreateByPhone(ctx, phone, channel);
      return ok({ token: await issueToken(user.id, 'PHONE', request) });
    },
  );

  app.post(
    '/chat-api/user/login/password',
    {
      config: { auth: 'public', signInLimit: 'signIn' },
      schema: { body: PasswordLoginBody, response: { 200: EnvelopeOf(TokenData) } },
    },
    async (request) => {
      const { account, password } = request.body;
      // The lockout counts under the value accountColumn derives from the typed account, not under
      // the raw text. The same key must go to check, fail and succeed.
      const key = accountColumn(account).value;
      // Runs before the lookup and the costly hash, so a refusal here saves both. What it returns
      // is handed back to succeed after a good password.
      const counted = await lockout.check(key);
      const user = await findByAccount(ctx.db, account);
      const stored = user?.passwordHash ?? (await (dummyHash ??= dummyHashFor(ctx.settings.scrypt)));
      const matches = await verifyPassword(password, stored);
      if (!user?.passwordHash || !matches) {
        // An unknown account, an account without a password and a wrong password are counted alike
        // and get the same answer.
        await lockout.fail(key);
        throw refuse(ServiceCode.credentialsInvalid, '账号或密码错误');
      }
      await lockout.succeed(key, counted);
      return ok({ token: await issueToken(user.id, 'PASSWORD', request) });
    },
  );

  app.post(
    '/chat-api/user/login/wechatAppAuth',
    {
      config: { auth: 'public', signInLimit: 'signIn' },
      schema: { body: WechatLoginBody, response: { 200: EnvelopeOf(TokenData) } },
    },
    async (request) => {
      const identity = await verifyWechatCode(ctx.settings, request.body.code);
      // The fields of the verified identity are passed on whole; only the channel comes from the
      // request body.
      const user = await findOrCreateByWechat(ctx, { ...identity, channel: request.body.channel });
      return ok({ token: await issueToken(user.id, 'WECHAT', request) });
    },
  );

  app.post(
    '/chat-api/user/login/apple',
    {
      config: { auth: 'public', signInLimit: 'signIn' },
      schema: { body: AppleLoginBody, response: { 200: EnvelopeOf(TokenData) } },
    },
    async (request) => {
      // Only the sub returned by the verification identifies the user; the body's own user field
      // is an input to that check.
      const { sub } = await verifyAppleIdentity(ctx.settings, request.body.identityToken, request.body.user);
      const user = await findOrCreateByApple(ctx, { sub, channel: request.body.channel });
      return ok({ token: await issueToken(user.id, 'APPLE', request) });
    },
  );

  app.get(
    '/chat-api/user/info',
    { config: { auth: 'user' }, schema: { response: { 200: EnvelopeOf(UserInfo) } } },
    async (request) => {
      const session = sessionOf(request);
      // Nothing was written since the guard read the user's version for this request.
      return ok(await userInfoOf(ctx, session.userId, session, request.versionsRead?.user));
    },
  );

  app.post(
    '/chat-api/user/loginOut',
    { config: { auth: 'user' }, schema: { response: { 200: EnvelopeOf(LogoutData) } } },
    async (request) => {
      const session = sessionOf(request);
      return ok(await revokeSession(ctx.db, session.sessionId, ctx.now()));
    },
  );
}
