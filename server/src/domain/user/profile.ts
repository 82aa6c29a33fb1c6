/** The profile: nickname and avatar. */
import { ServiceCode } from '@morvane/contract';
import type { AppContext } from '../../context.ts';
import { Refusal } from '../errors.ts';
import { removeUserFile, saveUserFile } from '../account/files.ts';
import { bytesOfDataUrl, encodeAvatar } from '../account/pictures.ts';

export const NICKNAME_MAX = 20;
// Letters, marks, digits, emoji (with their joiners and variation selectors) and a few signs.
const NICKNAME_CHARS = /^(?:[\p{L}\p{M}\p{N}\p{Extended_Pictographic} _\-·.@]|\u200d|\ufe0f)+$/u;

/** The nickname to store, or the reason it is refused. */
export function checkNickname(raw: string): { ok: true; nickname: string } | { ok: false; message: string } {
  // Normalizing comes first so that a letter plus a combining accent counts as one character where
  // a composed form exists. Runs of whitespace, tabs and line breaks included, become one space.
  const nickname = raw.normalize('NFC').trim().replace(/\s+/g, ' ');
  if (!nickname) return { ok: false, message: '请输入昵称' };
  // Spreading counts code points, not UTF-16 units: a simple emoji of length 2 counts as 1, but
  // one built with joiners counts each part.
  if ([...nickname].length > NICKNAME_MAX) return { ok: false, message: `昵称最多 ${NICKNAME_MAX} 个字` };
  if (!NICKNAME_CHARS.test(nickname)) return { ok: false, message: '昵称只能包含文字、数字、空格和 _-·.@' };
  return { ok: true, nickname };
}

export async function updateProfile(ctx: AppContext, userId: number, input: { nickname: string; base64Img?: string }): Promise<void> {
  const checked = checkNickname(input.nickname);
  if (!checked.ok) throw new Refusal(ServiceCode.badRequest, checked.message);
  // Read before the update, because the old avatar path is needed for the removal at the end.
  const before = await ctx.db.selectFrom('users').select(['avatar', 'inviteCode']).where('id', '=', userId).executeTakeFirstOrThrow();
  let avatar: string | undefined;
  if (input.base64Img) {
    const bytes = bytesOfDataUrl(input.base64Img);
    // The new file is saved before the row names it, so a failed save leaves the profile as it
    // was.
    avatar = await saveUserFile(ctx, before.inviteCode, 'avatar', await encodeAvatar(bytes), 'webp');
  }
  await ctx.db
    .updateTable('users')
    .set({ nickname: checked.nickname, ...(avatar && { avatar }), updatedAt: ctx.now() })
    .where('id', '=', userId)
    .execute();
  // Removed last: if the update fails, the row still points to an existing file.
  if (avatar && before.avatar) await removeUserFile(ctx, before.avatar);
}
