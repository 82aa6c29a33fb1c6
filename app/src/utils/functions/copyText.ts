import { platform } from '@/platform/index.ts';
import { logFailure } from '@/api/failure.ts';

/**
 * Puts `text` on the clipboard. A failure shows "复制失败"; success shows nothing, so callers add
 * their own confirmation where they want one. Resolves with whether it worked.
 */
export async function copyText(text: string): Promise<boolean> {
  let ok = false;
  try {
    ok = (await platform.clipboard.setText(text)).ok;
  } catch (err) {
    logFailure('copyText clipboard', err);
  }
  if (!ok) platform.feedback.toast({ title: '复制失败', icon: 'error' });
  return ok;
}
