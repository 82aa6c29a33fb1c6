import { platform } from '@/platform/index.ts';
import { copyText } from '@/utils/functions/copyText.ts';

export interface LinkShare {
  title: string;
  text?: string;
  /** The app path that opens the shared screen ("/pages-sub/x/x?a=1"). */
  path: string;
}

/**
 * Sharing where the phone has no WeChat (a browser): the system share sheet when there is one,
 * otherwise the link goes to the clipboard with the toast "链接已复制". Resolves with whether the
 * link was handed on (closing the sheet is not a failure and shows nothing).
 */
export async function shareLink(share: LinkShare): Promise<boolean> {
  const url = platform.share.webLink(share.path);
  const options = { title: share.title, text: share.text ?? share.title, url };
  if (platform.share.canShareSystem(options)) {
    const outcome = await platform.share.shareSystem(options);
    if (outcome.ok) return true;
    if (outcome.reason === 'cancel') return false;
    // A sheet that fails for another reason falls back to the clipboard.
  }
  const copied = await copyText(url);
  if (copied) platform.feedback.toast({ title: '链接已复制', icon: 'success' });
  return copied;
}

/** Whether the phone can share to WeChat (a native shell whose share services include it). */
export async function hasWeChatShare(): Promise<boolean> {
  try {
    const outcome = await platform.share.providers();
    return outcome.ok && outcome.providers.includes('weixin');
  } catch {
    return false;
  }
}
