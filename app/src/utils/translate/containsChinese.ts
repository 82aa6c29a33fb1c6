/** The two directions of a translation. */
export type TranslateLang = 'zhToEn' | 'enToZh';

const CHINESE = /[\u4E00-\u9FA5]/;

/** Whether the text has at least one character from U+4E00 to U+9FA5. */
export function containsChinese(text: string | null | undefined): boolean {
  return typeof text === 'string' && CHINESE.test(text);
}
