/** What the local provider's actions share: answers, seeds and ratios from prompts, data URLs, result shapes. */
import type { EngineResult, Picture } from '../../../media/types.ts';
import { gridButtonIds, upscaledButtonIds } from '../buttons.ts';
import { DrawCode, type SubmitResult } from '../types.ts';
import type { ToolOutput } from './runtime.ts';

export interface Outcome {
  result?: { image: Picture | ToolOutput; thumbnail: Picture };
  finalPrompt?: string;
  /** Replaces the prompt (a describe's texts are its prompt too). */
  prompt?: string;
  buttonIds: string[];
  /** Labels the 2x upscales as redos. */
  redo?: boolean;
}

/** The engine work of a task; `id` is the new task's, used in its buttons. */
export type Produce = (id: string) => Promise<Outcome>;

export const accepted = (id: string, code: number = DrawCode.ACCEPTED, description = '提交成功'): SubmitResult =>
  ({ code, description, result: id, properties: {} });
export const refused = (code: number, description: string): SubmitResult => ({ code, description, result: '', properties: {} });

export function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** The picture bytes of a data URL or of bare Base64; undefined when it is neither. */
export function decodeDataUrl(data: string | undefined): Buffer | undefined {
  if (!data) return undefined;
  const m = data.match(/^data:[\w.+/-]+;base64,(.*)$/s);
  const b64 = (m ? m[1]! : data).replace(/\s+/g, '');
  if (!b64 || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return undefined;
  const buf = Buffer.from(b64, 'base64');
  return buf.length > 0 ? buf : undefined;
}

export function extOf(p: Picture | ToolOutput | Buffer): string {
  if (!Buffer.isBuffer(p)) return p.format === 'jpeg' ? 'jpg' : p.format;
  if (p[0] === 0xff && p[1] === 0xd8) return 'jpg';
  if (p.subarray(0, 4).toString('latin1') === 'RIFF' && p.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return 'png';
}

export const seedOf = (text: string) => {
  const m = text.match(/--seed\s+(\d+)/);
  return m ? Number(m[1]) % 4294967296 : hash(text);
};

export const ratioOf = (text: string) => {
  const m = text.match(/--ar\s+(\d+):(\d+)/);
  return m && Number(m[1]) > 0 && Number(m[2]) > 0 ? `${Number(m[1])}:${Number(m[2])}` : '1:1';
};

/** The numbered texts of a describe or shorten result ("1. ...\n\n2. ..."). */
export const numberedTexts = (text: string) => text.split(/\d+\.\s*/).map((s) => s.trim()).filter(Boolean);

export const join = (...parts: (string | undefined)[]) => parts.map((p) => p?.trim() ?? '').filter(Boolean).join(' ');

export const pause = (ms: number) => new Promise<void>((r) => (ms > 0 ? setTimeout(r, ms) : setImmediate(r)));

/** A picture result with the buttons its shape allows: a grid's, or a single picture's. */
export const shaped = (result: EngineResult, id: string, usual: 'grid' | 'single', redo = false): Outcome => (
  (result.kind ?? usual) === 'grid'
    ? { result, buttonIds: gridButtonIds(id) }
    : { result, buttonIds: upscaledButtonIds(id), redo }
);
export const grid = (result: EngineResult, id: string) => shaped(result, id, 'grid');
export const single = (result: EngineResult, id: string, redo = false) => shaped(result, id, 'single', redo);
