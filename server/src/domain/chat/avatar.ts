/** Pictures of own assistants: a picked picture arrives as a data URL and is stored as a small WebP. */
import { loadSharp } from '../../media/sharp.ts';
import type { FileStore } from '../files/store.ts';
import { BadAvatarError } from '../errors.ts';

const DATA_URL = /^data:image\/(png|jpe?g|webp|gif);base64,([A-Za-z0-9+/=\s]+)$/;

/** Stores the picture of a data URL under files/robots/ and gives its address ("/files/robots/…"). */
export async function storeAvatar(files: FileStore, dataUrl: string): Promise<string> {
  const sharp = await loadSharp();
  const m = DATA_URL.exec(dataUrl.trim());
  if (!m) throw new BadAvatarError();
  const input = Buffer.from(m[2]!.replace(/\s+/g, ''), 'base64');
  let output: Buffer;
  try {
    output = await sharp(input, { limitInputPixels: 40_000_000 }).rotate().resize(256, 256, { fit: 'cover' }).webp({ quality: 86 }).toBuffer();
  } catch {
    throw new BadAvatarError();
  }
  return files.put({ folder: 'robots', ext: 'webp', data: output });
}

/** An address the form may keep: the service's own paths or an http(s) address, nothing else. */
export function isKeepableAvatar(address: string): boolean {
  return /^(https?:\/\/|\/)[^\s"'<>\\]*$/.test(address) && !address.startsWith('//');
}
