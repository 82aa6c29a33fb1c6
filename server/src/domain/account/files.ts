/**
 * The user's own files (avatars, uploaded pictures), kept in the file store under
 * /files/users/<folder>/<kind>/. The folder is the account's invite code (random digits that never
 * change); file names are the store's random ones, so nothing the user sends ever becomes part of a path.
 */
import type { AppContext } from '../../context.ts';

export type UserFileKind = 'avatar' | 'upload';

const FOLDER = /^\d{1,20}$/;
// Names: the store's (22 characters of base64url), or 24 hex digits for files stored before.
const USER_FILE = /^\/files\/users\/\d{1,20}\/(avatar|upload)\/([A-Za-z0-9_-]{22}|[0-9a-f]{24})\.[a-z0-9]{2,5}$/;

/** Stores `bytes` as a new file of the user and gives its served path ("/files/users/..."). */
export async function saveUserFile(ctx: AppContext, folder: string, kind: UserFileKind, bytes: Buffer, ext: string): Promise<string> {
  if (!FOLDER.test(folder) || !/^[a-z0-9]{2,5}$/.test(ext)) throw new Error('bad file name parts');
  return ctx.files.put({ folder: `users/${folder}/${kind}`, ext, data: bytes });
}

/** Removes a stored user file by its served path; anything that is not one is left alone. */
export async function removeUserFile(ctx: AppContext, served: string): Promise<void> {
  if (!USER_FILE.test(served)) return;
  await ctx.files.remove(served);
}
