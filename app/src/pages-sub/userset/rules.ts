/** The checks of the binding and password screens, before anything is sent. */

export const CAPTCHA_LENGTH = 6;

/** What `handleSubBind` refuses before sending, or null when the form may be sent. */
export function bindProblem(num: string, captcha: string, isPhone: boolean): { title: string; icon: 'none' | 'error' } | null {
  if (!num) return { title: isPhone ? '请输入手机号' : '请输入邮箱地址', icon: 'none' };
  if (!captcha || captcha.length < CAPTCHA_LENGTH) return { title: '验证码错误', icon: 'error' };
  return null;
}

/**
 * The password screen checks that the two passwords agree and that a code was typed (without one the
 * service could only name the missing field); the service checks the code itself and the length.
 */
export function passwordProblem(newPassword: string, confirmPassword: string, captcha: string): string | null {
  if (newPassword !== confirmPassword) return '密码不一致';
  if (!captcha.trim()) return '请输入验证码';
  return null;
}

/** The value and link of the phone row of the settings screen. */
export function phoneRow(info: { phone: string; isPhone: boolean }): { value: string; link: boolean } {
  return { value: info.phone || '点击绑定手机号', link: !info.isPhone };
}

/** The WeChat row: bindable only inside the app's native shell. */
export function wechatRow(info: { isWechat: boolean }, native: boolean): { value: string; link: boolean } {
  if (info.isWechat) return { value: '已绑定', link: false };
  if (!native) return { value: '请在App内绑定微信', link: false };
  return { value: '点击绑定微信号', link: true };
}
