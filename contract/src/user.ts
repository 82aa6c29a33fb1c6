/**
 * Session, sign-in and user info.
 * Each schema is the one the reference service validates with; the type beside it is what the app imports.
 */
import { Type, type Static } from '@sinclair/typebox';

/** Mainland mobile number as the app checks it: eleven digits, "1" then a digit from 3 to 9. */
export const PHONE_PATTERN = '^1[3-9][0-9]{9}$';

const Channel = Type.Optional(
  Type.String({ maxLength: 64, description: 'invite code of whoever brought this install; may be ""' }),
);

export const TouristLoginBody = Type.Object({ channel: Channel });
export type TouristLoginBody = Static<typeof TouristLoginBody>;

export const TouristLoginData = Type.Object({
  isSuccess: Type.Boolean(),
  loginInfoVO: Type.Object({ token: Type.String() }),
});
export type TouristLoginData = Static<typeof TouristLoginData>;

/** The answer of every login other than the tourist one. */
export const TokenData = Type.Object({ token: Type.String() });
export type TokenData = Static<typeof TokenData>;

export const PhoneCaptchaBody = Type.Object({
  phone: Type.String({ pattern: PHONE_PATTERN }),
});
export type PhoneCaptchaBody = Static<typeof PhoneCaptchaBody>;

export const PhoneLoginBody = Type.Object({
  phone: Type.String({ pattern: PHONE_PATTERN }),
  captcha: Type.String({ pattern: '^[0-9]{6}$' }),
  channel: Channel,
});
export type PhoneLoginBody = Static<typeof PhoneLoginBody>;

export const PasswordLoginBody = Type.Object({
  /** A phone number or an e-mail address. */
  account: Type.String({ minLength: 1, maxLength: 128 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
  channel: Channel,
});
export type PasswordLoginBody = Static<typeof PasswordLoginBody>;

export const WechatLoginBody = Type.Object({
  /** The authorisation code from the WeChat sign-in. */
  code: Type.String({ minLength: 1, maxLength: 512 }),
  channel: Channel,
});
export type WechatLoginBody = Static<typeof WechatLoginBody>;

export const AppleLoginBody = Type.Object({
  /** The Apple user identifier; when given it must equal the identity token's subject. */
  user: Type.Optional(Type.String({ maxLength: 256 })),
  authorizationCode: Type.Optional(Type.String({ maxLength: 2048 })),
  identityToken: Type.String({ minLength: 1, maxLength: 8192 }),
  channel: Channel,
});
export type AppleLoginBody = Static<typeof AppleLoginBody>;

export const MemberSpace = Type.Object({
  id: Type.Number(),
  /** "MY_SPACE" for the personal file space used by My materials. */
  type: Type.String(),
  name: Type.String(),
  userId: Type.Number(),
});
export type MemberSpace = Static<typeof MemberSpace>;

/** How the current session signed in. */
export const LoginTypes = ['TOURIST', 'PHONE', 'PASSWORD', 'WECHAT', 'APPLE', 'EMAIL'] as const;
export type LoginType = (typeof LoginTypes)[number];

/** GET /chat-api/user/info: the record of `userInfoStore`. */
export const UserInfo = Type.Object({
  id: Type.Number(),
  avatar: Type.String(),
  nickname: Type.String(),
  phone: Type.String(),
  ipAddress: Type.String(),
  isPhone: Type.Boolean(),
  isWechat: Type.Boolean(),
  memberType: Type.String(),
  loginType: Type.String(),
  hashMp: Type.Boolean(),
  isTourist: Type.Boolean(),
  permissions: Type.Array(Type.String()),
  points: Type.Number(),
  email: Type.String(),
  isEmail: Type.Boolean(),
  hasCustomerCard: Type.Boolean(),
  isAgent: Type.Boolean(),
  memberSpaceDOList: Type.Array(MemberSpace),
  /** End of the membership period ("YYYY-MM-DD HH:mm:ss"); absent when there is none. */
  expTime: Type.Optional(Type.String()),
});
export type UserInfo = Static<typeof UserInfo>;

/** POST /chat-api/user/loginOut: true when the token was revoked. */
export const LogoutData = Type.Boolean();
export type LogoutData = Static<typeof LogoutData>;

/** POST /chat-api/user/getPhoneCaptcha: true when the code was sent. */
export const PhoneCaptchaData = Type.Boolean();
export type PhoneCaptchaData = Static<typeof PhoneCaptchaData>;
