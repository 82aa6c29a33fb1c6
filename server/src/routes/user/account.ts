/** Account settings: profile, bindings, password and closing the account. */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  BindEmailBody,
  BindPhoneBody,
  BindWechatBody,
  CloseAccountData,
  DoneData,
  EmailCaptchaBody,
  PasswordCaptchaBody,
  ServiceCode,
  TokenData,
  UpdateInfoBody,
  UpdatePasswordBody,
  UserInfo,
} from '@morvane/contract';
import { EnvelopeOf, ok, refuse } from '../../http/envelope.ts';
import { sessionOf } from '../../auth/guard.ts';
import { consumeCode, issueCode } from '../../domain/account/codes.ts';
import { userInfoOf } from '../../domain/account/accounts.ts';
import { verifyWechatCode } from '../../auth/wechat.ts';
import { updateProfile } from '../../domain/user/profile.ts';
import { bindIdentity, type Identity } from '../../domain/user/binding.ts';
import { changePassword, closeOwnAccount, sendPasswordCode } from '../../domain/user/security.ts';
import { LOGIN_PURPOSE } from './index.ts';

/**
 * Lets a signed-in user edit the profile, attach a phone, an email or a WeChat identity, change
 * the password and close the account. The three bindings share one path: the caller proves the
 * identity with a code, then the local bind helper calls bindIdentity and answers with a token.
 * Codes are issued and consumed under a purpose, and the two sides must name the same one. This
 * constant ties getEmailCaptcha to bindEmailWithMerge, while phone binding borrows the purpose of
 * the sign-in codes.
 */
export const EMAIL_PURPOSE = 'email';

export async function accountRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.post(
    '/chat-api/user/updateInfo',
    { config: { auth: 'account' }, schema: { body: UpdateInfoBody, response: { 200: EnvelopeOf(UserInfo) } } },
    async (request) => {
      const session = sessionOf(request);
      await updateProfile(ctx, session.userId, request.body);
      // Read after the update has been awaited, so the answer carries the profile as it now
      // stands.
      return ok(await userInfoOf(ctx, session.userId, session));
    },
  );

  app.post(
    '/chat-api/user/getEmailCaptcha',
    { config: { auth: 'user', signInLimit: 'signIn' }, schema: { body: EmailCaptchaBody, response: { 200: EnvelopeOf(DoneData) } } },
    async (request) => {
      // Without email settings the request is refused before a code is issued.
      if (!ctx.emailVerification) throw refuse(ServiceCode.providerNotConfigured, '邮箱验证码未开通');
      // The address is lower-cased here and again in bindEmailWithMerge. Both must do it, since
      // the code is filed under this text and a differently cased address would not find it.
      await issueCode(ctx, request.body.email.toLowerCase(), EMAIL_PURPOSE, ctx.emailVerification);
      return ok(true);
    },
  );

  // Last step of the three bindings, called only once the identity has been proved. The token
  // comes from bindIdentity, and the message tells the user when the binding has moved them to
  // another account.
  const bind = async (session: ReturnType<typeof sessionOf>, identity: Identity) => {
    const result = await bindIdentity(ctx, session, identity);
    return { code: ServiceCode.success, message: result.merged ? '绑定成功，已切换到该账号' : '绑定成功', data: { token: result.token } };
  };

  app.post(
    '/chat-api/user/bindPhoneWithMerge',
    { config: { auth: 'user', signInLimit: 'signIn' }, schema: { body: BindPhoneBody, response: { 200: EnvelopeOf(TokenData) } } },
    async (request) => {
      const { phone, captcha } = request.body;
      // The result is not used, so a code that fails must throw to keep bind from running.
      // LOGIN_PURPOSE makes a code sent by getPhoneCaptcha in the sign-in routes valid here.
      await consumeCode(ctx, phone, LOGIN_PURPOSE, captcha);
      return bind(sessionOf(request), { column: 'phone', value: phone });
    },
  );

  app.post(
    '/chat-api/user/bindEmailWithMerge',
    { config: { auth: 'user', signInLimit: 'signIn' }, schema: { body: BindEmailBody, response: { 200: EnvelopeOf(TokenData) } } },
    async (request) => {
      const email = request.body.email.toLowerCase();
      await consumeCode(ctx, email, EMAIL_PURPOSE, request.body.captcha);
      return bind(sessionOf(request), { column: 'email', value: email });
    },
  );

  app.post(
    '/chat-api/user/bindWechatWithLite',
    { config: { auth: 'user', signInLimit: 'signIn' }, schema: { body: BindWechatBody, response: { 200: EnvelopeOf(TokenData) } } },
    async (request) => {
      const identity = await verifyWechatCode(ctx.settings, request.body.code);
      // The openid is the value that gets bound; the unionid goes along as an extra field that the
      // phone and email bindings do not send.
      return bind(sessionOf(request), { column: 'wechatOpenid', value: identity.openid, unionid: identity.unionid });
    },
  );

  app.post(
    '/chat-api/user/getCaptcha',
    { config: { auth: 'account', signInLimit: 'signIn' }, schema: { body: PasswordCaptchaBody, response: { 200: EnvelopeOf(DoneData) } } },
    async (request) => {
      // The request body plays no part in the call: the code is sent for the session's own user.
      await sendPasswordCode(ctx, sessionOf(request).userId);
      return ok(true);
    },
  );

  app.post(
    '/chat-api/user/updateMyPassword',
    { config: { auth: 'account', signInLimit: 'signIn' }, schema: { body: UpdatePasswordBody, response: { 200: EnvelopeOf(DoneData) } } },
    async (request) => {
      await changePassword(ctx, sessionOf(request), request.body);
      return { code: ServiceCode.success, message: '修改成功', data: true };
    },
  );

  app.post(
    '/chat-api/user/closeAccount',
    { config: { auth: 'account' }, schema: { response: { 200: EnvelopeOf(CloseAccountData) } } },
    async (request) => {
      await closeOwnAccount(ctx, sessionOf(request).userId);
      return ok(true);
    },
  );
}
