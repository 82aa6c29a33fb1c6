import { platform } from '@/platform/index.ts';

/** The login methods, in the order they are offered. */
export type LoginType = 'account' | 'phone' | 'weChat' | 'ios';

export const loginTypeIcons: Record<LoginType, string> = {
  account: 'mima1',
  phone: 'shouji2',
  weChat: 'wechat-fill',
  ios: 'ios',
};

/** The methods this phone can use: WeChat only with its app installed, Apple only on iOS. */
export function offeredLoginTypes(): LoginType[] {
  const types: LoginType[] = ['account', 'phone'];
  if (platform.auth.isAppInstalled({ androidPackage: 'com.tencent.mm', iosScheme: 'weixin://' })) types.push('weChat');
  if (platform.device.platform().toLowerCase() === 'ios') types.push('ios');
  return types;
}
