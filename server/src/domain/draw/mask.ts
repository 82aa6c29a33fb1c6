/**
 * The mask of a region redraw: a PNG or JPEG data URL of exactly the task picture's size, mostly black
 * and white (JPEG edges give some grey), with some white to redraw.
 */
import type { AppContext } from '../../context.ts';
import { loadSharp } from '../../media/sharp.ts';
import { recordUserFile } from '../files/owned.ts';
import { monthFolder } from '../files/store.ts';

export class MaskError extends Error {}

/** Grey levels that count as black or white (JPEG moves both a little). */
const DARK = 48;
const LIGHT = 207;

export async function checkMask(dataUrl: string, size: { width: number; height: number }): Promise<Buffer> {
  const sharp = await loadSharp();
  const m = /^data:image\/(png|jpe?g);base64,(.*)$/is.exec(dataUrl.trim());
  if (!m) throw new MaskError('重绘区域图片无效：应为PNG或JPEG图片');
  const digits = m[2]!.replace(/\s+/g, '');
  if (!digits || !/^[A-Za-z0-9+/]+={0,2}$/.test(digits)) throw new MaskError('重绘区域图片无效：数据格式不正确');
  const bytes = Buffer.from(digits, 'base64');
  let meta;
  try {
    meta = await sharp(bytes, { limitInputPixels: 40_000_000 }).metadata();
  } catch {
    throw new MaskError('重绘区域图片无效：无法读取');
  }
  if (meta.format !== 'png' && meta.format !== 'jpeg') throw new MaskError('重绘区域图片无效：应为PNG或JPEG图片');
  if (meta.width !== size.width || meta.height !== size.height) {
    throw new MaskError(`重绘区域图片尺寸应为${size.width}×${size.height}，收到${meta.width ?? 0}×${meta.height ?? 0}`);
  }
  // The header can claim a size its data does not hold: the decode itself is part of the check.
  let data: Buffer;
  try {
    data = await sharp(bytes, { limitInputPixels: 40_000_000 }).flatten({ background: '#000' }).greyscale().raw().toBuffer();
  } catch {
    throw new MaskError('重绘区域图片无效：图片已损坏，无法读取');
  }
  let dark = 0;
  let light = 0;
  for (const v of data) {
    if (v <= DARK) dark += 1;
    else if (v >= LIGHT) light += 1;
  }
  if ((dark + light) / data.length < 0.9) throw new MaskError('重绘区域图片无效：应为黑白图片');
  if (light === 0) throw new MaskError('请选择重绘区域');
  return bytes;
}

/** Checks a mask and keeps it as the user's file for the task to read; answers its path. Throws `MaskError`. */
export async function storeMask(ctx: AppContext, userId: number, dataUrl: string, size: { width: number; height: number }): Promise<string> {
  const mask = await checkMask(dataUrl, size);
  const maskPath = await ctx.files.put({ folder: `masks/${monthFolder(ctx.now())}`, ext: mask[0] === 0xff ? 'jpg' : 'png', data: mask });
  await recordUserFile(ctx.db, { path: maskPath, userId, source: 'mask', now: ctx.now() });
  return maskPath;
}
