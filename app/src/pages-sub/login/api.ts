import type { AppleLoginBody, PhoneCaptchaData, TokenData } from '@morvane/contract';
import { apiPost } from '@/api/request.ts';
import { useChannelStore } from '@/stores/modules/channel/index.ts';

/** The Apple sign-in result the service checks. */
export type AppleLoginParams = Omit<AppleLoginBody, 'channel'>;

// Every login body names the invite channel that brought the user, so the service can credit it.
const channel = (): string => useChannelStore().channel ?? '';

/** Sends an SMS code to the number. */
export const getPhoneCaptcha = (phone: string) => apiPost<PhoneCaptchaData>('/chat-api/user/getPhoneCaptcha', { phone });

export const phoneLogin = (phone: string, captcha: string) =>
  apiPost<TokenData>('/chat-api/user/login/phone', { phone, captcha, channel: channel() });

export const passwordLogin = (account: string, password: string) =>
  apiPost<TokenData>('/chat-api/user/login/password', { account, password, channel: channel() });

export const wechatLogin = (code: string) => apiPost<TokenData>('/chat-api/user/login/wechatAppAuth', { code, channel: channel() });

export const appleLogin = (params: AppleLoginParams) => apiPost<TokenData>('/chat-api/user/login/apple', { ...params, channel: channel() });
