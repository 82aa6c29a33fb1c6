import type { Envelope } from '@morvane/contract';
import { apiPost } from '@/api/request.ts';
import { useChannelStore } from '@/stores/modules/channel/index.ts';

/** What every login call answers with. */
export interface TokenAnswer {
  token: string;
}

/** The Apple sign-in result the service checks. */
export interface AppleLoginParams {
  user: string;
  authorizationCode: string;
  identityToken: string;
}

// Every login body names the invite channel that brought the user, so the service can credit it.
const channel = (): string => useChannelStore().channel ?? '';

/** Sends an SMS code to the number. */
export const getPhoneCaptcha = (phone: string): Promise<Envelope<unknown>> =>
  apiPost('/chat-api/user/getPhoneCaptcha', { phone });

export const phoneLogin = (phone: string, captcha: string): Promise<Envelope<TokenAnswer>> =>
  apiPost('/chat-api/user/login/phone', { phone, captcha, channel: channel() });

export const passwordLogin = (account: string, password: string): Promise<Envelope<TokenAnswer>> =>
  apiPost('/chat-api/user/login/password', { account, password, channel: channel() });

export const wechatLogin = (code: string): Promise<Envelope<TokenAnswer>> =>
  apiPost('/chat-api/user/login/wechatAppAuth', { code, channel: channel() });

export const appleLogin = (params: AppleLoginParams): Promise<Envelope<TokenAnswer>> =>
  apiPost('/chat-api/user/login/apple', { ...params, channel: channel() });
