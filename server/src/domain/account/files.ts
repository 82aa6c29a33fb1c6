/**
 * The user's own files (avatars, uploaded pictures) under DATA_DIR/files/users/<folder>/, served at
 * /files/users/<folder>/... The folder is the account's invite code (random digits that never change);
 * file names are random, so nothing the user sends ever becomes part of a path.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../../context.ts';

export type UserFileKind = 'avatar' | 'upload';

const FOLDER = /^\d{1,20}$/;

const filesRoot = (ctx: AppContext) => path.join(ctx.settings.dataDir, 'files');

/** Writes `bytes` as a new file of the user and gives its served path ("/files/users/..."). */
export async function saveUserFile(ctx: AppContext, folder: string, kind: UserFileKind, bytes: Buffer, ext: string): Promise<string> {
  if (!FOLDER.test(folder) || !/^[a-z0-9]{2,5}$/.test(ext)) throw new Error('bad file name parts');
  const name = `${randomBytes(12).toString('hex')}.${ext}`;
  const rel = ['users', folder, kind, name];
  const target = path.join(filesRoot(ctx), ...rel);
  await mkdir(path.dirname(target), { recursive: true });
  // Written beside and renamed, so a half-written file is never served.
  const temp = `${target}.part`;
  await writeFile(temp, bytes);
  await rename(temp, target);
  return `/files/${rel.join('/')}`;
}

/** Removes a stored user file by its served path; anything outside /files/users/ is left alone. */
export async function removeUserFile(ctx: AppContext, served: string): Promise<void> {
  if (!/^\/files\/users\/\d{1,20}\/(avatar|upload)\/[0-9a-f]{24}\.[a-z0-9]{2,5}$/.test(served)) return;
  await rm(path.join(filesRoot(ctx), ...served.slice('/files/'.length).split('/')), { force: true });
}

/** Removes the user's whole folder. */
export async function removeAllUserFiles(ctx: AppContext, folder: string): Promise<void> {
  if (!FOLDER.test(folder)) return;
  await rm(path.join(filesRoot(ctx), 'users', folder), { recursive: true, force: true });
}
