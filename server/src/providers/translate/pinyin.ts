/**
 * pinyin-pro with its dictionaries is loaded by the first translation, not at start: an idle service
 * would otherwise carry it (about 17 MB of its memory).
 */
import type { pinyin as PinyinFn } from 'pinyin-pro';

let loaded: typeof PinyinFn | undefined;
let loading: Promise<typeof PinyinFn> | undefined;

export function loadPinyin(): Promise<typeof PinyinFn> {
  return (loading ??= import('pinyin-pro').then((m) => (loaded = m.pinyin)));
}

/** The toneless syllables of `word`, for code that runs after `loadPinyin()` has resolved. */
export function syllables(word: string): string[] {
  if (!loaded) throw new Error('pinyin-pro is used before loadPinyin() resolved');
  return loaded(word, { toneType: 'none', type: 'array' });
}
