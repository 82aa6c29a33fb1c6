import type { Envelope, TokenData } from '@morvane/contract';
import { failureMessage } from '@/api/failure.ts';
import { platform } from '@/platform/index.ts';
import { useTokenStore } from '@/stores/modules/token/index.ts';

export const TEXT_LOGIN_FAILED = '登录失败';
export const TEXT_TICK_AGREEMENT = '请阅读并勾选用户协议';

/** Whether the agreement is ticked; tells the user to tick it when it is not. */
export function agreementGiven(agreed: boolean): boolean {
  if (!agreed) platform.feedback.toast({ title: TEXT_TICK_AGREEMENT, icon: 'none' });
  return agreed;
}

function isEnvelope(value: unknown): value is { code: number; message?: unknown } {
  return typeof value === 'object' && value !== null && typeof (value as { code?: unknown }).code === 'number';
}

/**
 * Runs one login call. An answer with a token stores it and resolves true; any other answer or failure
 * shows an error toast and resolves false, leaving the form as it is.
 * `failureMessage` false: only a refusal by the service (an envelope) shows its own message; any
 * other failure shows the fixed text.
 */
export async function runLogin(
  call: () => Promise<Envelope<TokenData>>,
  options: { failureMessage?: boolean } = {},
): Promise<boolean> {
  try {
    const res = await call();
    if (res.data?.token) {
      useTokenStore().setToken(res.data.token);
      return true;
    }
    platform.feedback.toast({ title: failureMessage(res) ?? TEXT_LOGIN_FAILED, icon: 'error' });
  } catch (err) {
    const useMessage = options.failureMessage !== false || isEnvelope(err);
    platform.feedback.toast({ title: (useMessage ? failureMessage(err) : undefined) ?? TEXT_LOGIN_FAILED, icon: 'error' });
  }
  return false;
}
