/**
 * Words the local provider refuses in prompts. Kept short on purpose: it only has to show the
 * app's refusal path; a real generator applies its own rules.
 */
export const DEFAULT_BANNED_WORDS: readonly string[] = [
  '血腥', '暴力', '色情', '裸体', '恐怖袭击', '斩首', '虐杀',
  'gore', 'nsfw', 'nude', 'naked', 'porn', 'beheading', 'massacre',
];

const escape = (w: string) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The first banned word in `text`; Latin words match whole words only, without regard to case. */
export function findBannedWord(text: string, words: readonly string[]): string | undefined {
  const lower = text.toLowerCase();
  for (const word of words) {
    const w = word.trim().toLowerCase();
    if (!w) continue;
    if (/^[a-z0-9 -]+$/.test(w)) {
      if (new RegExp(`(^|[^a-z0-9])${escape(w)}($|[^a-z0-9])`).test(lower)) return word;
    } else if (lower.includes(w)) {
      return word;
    }
  }
  return undefined;
}
