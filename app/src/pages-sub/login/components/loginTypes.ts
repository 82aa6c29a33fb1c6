import { platform } from '@/platform/index.ts';

/** The login methods, in the order they are offered. */
export type LoginType = 'account' | 'phone' | 'weChat' | 'ios';

export const loginTypeIcons: Record<LoginType, string> = {
  account: 'mima1',
  phone: 'shouji2',
  weChat: 'wechat-fill',
  ios: 'ios',
};

/** What the icon-only switch buttons are called for screen readers. */
export const loginTypeLabels: Record<LoginType, string> = {
  account: '密码登录',
  phone: '验证码登录',
  weChat: '微信登录',
  ios: 'Apple登录',
};

/** The methods this phone can use: WeChat only with its app installed, Apple only on iOS. */
export function offeredLoginTypes(): LoginType[] {
  const types: LoginType[] = ['account', 'phone'];
  if (platform.auth.isAppInstalled({ androidPackage: 'com.tencent.mm', iosScheme: 'weixin://' })) types.push('weChat');
  if (platform.device.platform().toLowerCase() === 'ios') types.push('ios');
  return types;
}
