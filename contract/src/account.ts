/**
 * Account settings: profile, bindings of a phone, e-mail or WeChat account, password change and
 * closing the account.
 */
import { Type, type Static } from '@sinclair/typebox';
import { PHONE_PATTERN } from './user.ts';

/** An e-mail address as the service accepts it for binding. */
export const EMAIL_PATTERN = '^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\\.[A-Za-z0-9-]+)+$';

const Captcha = Type.String({ pattern: '^[0-9]{6}$' });

/** POST /chat-api/user/updateInfo */
export const UpdateInfoBody = Type.Object({
  nickname: Type.String({ minLength: 1, maxLength: 64 }),
  /** A new avatar as a data URL (PNG, JPEG, WebP or GIF). */
  base64Img: Type.Optional(Type.String({ maxLength: 14 * 1024 * 1024 })),
});
export type UpdateInfoBody = Static<typeof UpdateInfoBody>;

/** POST /chat-api/user/getEmailCaptcha */
export const EmailCaptchaBody = Type.Object({ email: Type.String({ maxLength: 128, pattern: EMAIL_PATTERN }) });
export type EmailCaptchaBody = Static<typeof EmailCaptchaBody>;

/** POST /chat-api/user/bindPhoneWithMerge */
export const BindPhoneBody = Type.Object({ phone: Type.String({ pattern: PHONE_PATTERN }), captcha: Captcha });
export type BindPhoneBody = Static<typeof BindPhoneBody>;

/** POST /chat-api/user/bindEmailWithMerge */
export const BindEmailBody = Type.Object({ email: Type.String({ maxLength: 128, pattern: EMAIL_PATTERN }), captcha: Captcha });
export type BindEmailBody = Static<typeof BindEmailBody>;

/** POST /chat-api/user/bindWechatWithLite */
export const BindWechatBody = Type.Object({ code: Type.String({ minLength: 1, maxLength: 512 }) });
export type BindWechatBody = Static<typeof BindWechatBody>;

/** POST /chat-api/user/getCaptcha: a code to the bound phone (or, without one, the bound e-mail). */
export const PasswordCaptchaBody = Type.Object({});
export type PasswordCaptchaBody = Static<typeof PasswordCaptchaBody>;

/** POST /chat-api/user/updateMyPassword */
export const UpdatePasswordBody = Type.Object({
  captcha: Captcha,
  newPassword: Type.String({ minLength: 1, maxLength: 128 }),
  confirmPassword: Type.String({ minLength: 1, maxLength: 128 }),
});
export type UpdatePasswordBody = Static<typeof UpdatePasswordBody>;

/** POST /chat-api/user/closeAccount: true once the account and its data are gone. */
export const CloseAccountData = Type.Boolean();
export type CloseAccountData = Static<typeof CloseAccountData>;

/** Answers that are only "done". */
export const DoneData = Type.Boolean();
export type DoneData = Static<typeof DoneData>;
