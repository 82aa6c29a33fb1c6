/**
 * WeChat app sign-in: the authorisation code from the phone is exchanged with WeChat's OAuth service
 * for the user's openid (and, where the app is bound to an open-platform account, unionid). The user's
 * public profile is read for a nickname and avatar when WeChat gives it; failing that is not fatal.
 */
import { ServiceCode } from '@morvane/contract';
import { refuse } from '../http/envelope.ts';
import type { Settings } from '../settings.ts';

export interface WechatIdentity {
  openid: string;
  unionid?: string;
  nickname?: string;
  avatar?: string;
}

const TIMEOUT_MS = 10_000;

export function wechatConfigured(s: Settings): boolean {
  return Boolean(s.wechat.appId && s.wechat.appSecret);
}

async function getJson(url: URL): Promise<Record<string, unknown>> {
  const res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS), headers: { accept: 'application/json' } });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  // WeChat answers JSON with a text/plain content type.
  const body: unknown = JSON.parse(await res.text());
  if (!body || typeof body !== 'object') throw new Error('not a JSON object');
  return body as Record<string, unknown>;
}

export async function verifyWechatCode(s: Settings, code: string): Promise<WechatIdentity> {
  if (!wechatConfigured(s)) {
    throw refuse(ServiceCode.providerNotConfigured, '微信登录未开通');
  }
  const tokenUrl = new URL(`${s.wechat.apiBase}/sns/oauth2/access_token`);
  tokenUrl.search = new URLSearchParams({ appid: s.wechat.appId, secret: s.wechat.appSecret, code, grant_type: 'authorization_code' }).toString();

  let token: Record<string, unknown>;
  try {
    token = await getJson(tokenUrl);
  } catch {
    throw refuse(ServiceCode.providerRefused, '微信服务暂时无法访问，请稍后再试');
  }
  if (typeof token.errcode === 'number' && token.errcode !== 0) {
    // WeChat's errmsg is English for developers; the app shows this message, so only the code goes on.
    throw refuse(ServiceCode.providerRefused, `微信授权失败，请重新授权（错误码 ${token.errcode}）`);
  }
  const openid = typeof token.openid === 'string' ? token.openid : '';
  const accessToken = typeof token.access_token === 'string' ? token.access_token : '';
  if (!openid) throw refuse(ServiceCode.providerRefused, '微信授权失败：未返回用户标识');

  const identity: WechatIdentity = { openid };
  if (typeof token.unionid === 'string' && token.unionid) identity.unionid = token.unionid;
  if (accessToken) {
    try {
      const infoUrl = new URL(`${s.wechat.apiBase}/sns/userinfo`);
      infoUrl.search = new URLSearchParams({ access_token: accessToken, openid }).toString();
      const info = await getJson(infoUrl);
      if (typeof info.nickname === 'string') identity.nickname = info.nickname.slice(0, 32);
      if (typeof info.headimgurl === 'string') identity.avatar = info.headimgurl;
    } catch {
      // The profile is a nicety; the openid alone identifies the account.
    }
  }
  return identity;
}
