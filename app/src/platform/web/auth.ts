import type { Auth } from '../types.ts';

/** A browser has no WeChat or Apple sign-in of its own: no provider is offered, no app is installed. */
export function createWebAuth(): Auth {
  return {
    providers: async () => ({ ok: true, providers: [] }),
    loginWeChat: async () => ({ ok: false, code: -8, reason: '客户端未安装' }),
    loginApple: async () => ({ ok: false, code: -1, reason: 'Apple 登录不可用' }),
    hasAppleSignOut: () => false,
    appleSignOut: async () => ({ ok: false, reason: 'Apple 登录不可用' }),
    isAppInstalled: () => false,
  };
}
