/**
 * The parse that moves parameter entries typed into a prompt into the command set. Pure: it gives the
 * changes and the toasts to show; the caller applies both (see hooks/useDrawCommands.ts).
 */
import { hasArguments, parseModelText } from './commandFilters.ts';
import { iwsFor, models, qualitysFor, textToImgSizes } from './options.ts';
import type { DrawCommands, ModelVersion, SizeOption } from './types.ts';

export interface ParseOptions {
  /** The allowed sizes (`textToImgSizes` when absent). */
  sizes?: readonly SizeOption[];
}

export interface ParseContext extends ParseOptions {
  /** How many image prompts the user has (the `--iw` entry needs at least one). */
  diantuCount: number;
}

export interface ParseResult {
  /** The fields to merge into the command set. */
  patch: Partial<DrawCommands>;
  /** Brief toasts without icon, in the order they arose. */
  toasts: string[];
}

/** Most reference pictures of one kind. */
export const MAX_REF_IMAGES = 10;

/** The value of an entry: its second piece at single blanks ("--s 250" gives "250"). */
function valueOf(entry: string | undefined): string | undefined {
  return entry?.split(' ')[1];
}

/** The value as a number when it is one and lies within the bounds (inclusive). */
function numberIn(value: string | undefined, min: number, max: number): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && n >= min && n <= max ? n : undefined;
}

/** The version record of a model text, when the tables know it. */
export function versionOf(model: string): ModelVersion | undefined {
  const parsed = parseModelText(model);
  if (!parsed) return undefined;
  return models.find((f) => f.value === parsed.family)?.versions.find((v) => v.value === parsed.version);
}

/** Merges the pictures of a `--sref`/`--cref` entry into the addresses already chosen. */
function mergeRefs(current: string, entry: string): string {
  const list = current.split(' ').filter((p) => p !== '');
  for (const raw of entry.split(' ').slice(1)) {
    const piece = raw.replace(/[<>]/g, '');
    if (piece === '' || list.includes(piece) || list.length >= MAX_REF_IMAGES) continue;
    list.push(piece);
  }
  return list.join(' ');
}

/** "--v 6" means 6.0 and "--v 5.0" means 5, as Midjourney reads them. */
function normaliseVersion(family: string, version: string): string {
  if (family === 'v' && version === '6') return '6.0';
  if (family === 'v' && version === '5.0') return '5';
  return version;
}

/**
 * Parses the entries against the command set as it is now: every check sees `current`, and the
 * changes come back together. Nothing for an empty list.
 */
export function parseCommandEntries(entries: readonly string[] | null | undefined, current: DrawCommands, context: ParseContext): ParseResult | undefined {
  if (!entries || entries.length === 0) return undefined;
  const patch: Partial<DrawCommands> = {};
  const toasts: string[] = [];
  const get = (...names: string[]) => hasArguments(entries, names);
  try {
    const zoom = get('--zoom');
    if (zoom !== undefined) {
      const v = valueOf(zoom);
      const n = v === undefined || v.trim() === '' ? NaN : Number(v);
      if (Number.isFinite(n)) patch.zoom = n;
    }

    const sref = get('--sref');
    patch.sref = sref === undefined ? '' : mergeRefs(current.sref ?? '', sref);
    const sw = get('--sw');
    if (sw !== undefined) {
      if (sref !== undefined || current.sref !== '') {
        const n = numberIn(valueOf(sw), 1, 1000);
        if (n !== undefined) patch.sw = n;
      } else {
        patch.sw = 100;
      }
    }

    const cref = get('--cref');
    patch.cref = cref === undefined ? '' : mergeRefs(current.cref ?? '', cref);
    const cw = get('--cw');
    if (cw !== undefined) {
      if (cref !== undefined || current.cref !== '') {
        const n = numberIn(valueOf(cw), 1, 100);
        if (n !== undefined) patch.cw = n;
      } else {
        patch.cw = 100;
      }
    }

    const ar = valueOf(get('--ar'));
    // An "--ar" without a value names no ratio; the current one stays.
    if (ar !== undefined && ar !== '') {
      patch.ar = ar;
      const sizes = context.sizes ?? textToImgSizes;
      if (!sizes.some((s) => s.value === ar)) {
        const [x, y] = ar.split(':').map((p) => {
          const n = Number(p);
          return p === undefined || p.trim() === '' || !Number.isFinite(n) || n === 0 ? 1 : n;
        });
        patch.customSize = { x: x ?? 1, y: y ?? 1 };
      }
    }

    const modelEntry = get('--v', '--niji');
    const parsedModel = parseModelText(modelEntry);
    if (parsedModel) {
      const version = normaliseVersion(parsedModel.family, parsedModel.version);
      const family = models.find((f) => f.value === parsedModel.family);
      if (family && family.versions.some((v) => v.value === version)) patch.model = `${family.value} ${version}`;
      else toasts.push('模型参数有误');
    }

    const styleEntry = get('--style');
    if (styleEntry !== undefined) {
      // Checked against the model in force before this parse.
      const styles = versionOf(current.model)?.styles ?? [];
      const v = valueOf(styleEntry);
      if (v === 'default') {
        if (styles.length > 0) patch.style = styles[0]!.value;
      } else if (v !== undefined && styles.some((s) => s.value === v)) {
        patch.style = v;
      } else {
        toasts.push('当前模型不支持此风格');
      }
    }

    const quality = get('--quality');
    if (quality !== undefined) {
      const v = valueOf(quality);
      if (qualitysFor(current.model).some((q) => q.value === v)) patch.quality = v;
      else {
        patch.quality = '1';
        toasts.push('--quality参数有误');
      }
    }

    const bounded: Array<[name: string, key: 'sVal' | 'cVal' | 'seed' | 'weird' | 'stop', min: number, max: number]> = [
      ['--s', 'sVal', 0, 1000],
      ['--c', 'cVal', 0, 100],
      ['--seed', 'seed', 0, 4294967295],
    ];
    const applyBounded = ([name, key, min, max]: (typeof bounded)[number]) => {
      const entry = get(name);
      if (entry === undefined) return;
      const n = numberIn(valueOf(entry), min, max);
      // A seed is a whole number.
      if (n === undefined || (key === 'seed' && !Number.isInteger(n))) toasts.push(`${name}参数有误`);
      else patch[key] = n;
    };
    bounded.forEach(applyBounded);

    const iw = get('--iw');
    if (iw !== undefined && context.diantuCount > 0) {
      const v = valueOf(iw);
      if (iwsFor(current.model).some((o) => o.value === v)) patch.iw = v;
      else {
        patch.iw = '1';
        toasts.push('--iw参数有误');
      }
    }

    applyBounded(['--weird', 'weird', 0, 3000]);
    applyBounded(['--stop', 'stop', 10, 100]);

    patch.tile = get('--tile') !== undefined;

    const no = get('--no');
    if (no !== undefined) patch.no = valueOf(no) ?? '';
  } catch (e) {
    toasts.push(`处理参数时发生错误: ${e instanceof Error ? e.message : String(e)}`);
    return { patch: {}, toasts };
  }
  return { patch, toasts };
}

/**
 * After a model change: an `iw` or `quality` the new model no longer offers silently becomes "1".
 * The style is left to the model selector.
 */
export function revalidateForModel(commands: DrawCommands): Partial<DrawCommands> {
  const patch: Partial<DrawCommands> = {};
  if (!iwsFor(commands.model).some((o) => o.value === commands.iw)) patch.iw = '1';
  if (!qualitysFor(commands.model).some((o) => o.value === commands.quality)) patch.quality = '1';
  return patch;
}
