/**
 * A text made by adding to another, remembered for whoever reads it next. A streamed answer is its
 * text so far plus what the newest piece added; the view that shows it can take the addition from
 * here instead of comparing the whole new text with the one it shows (and copying it flat first, as
 * comparing a joined string does). Only the latest is kept: anything else is simply not known.
 */
let latest: { base: string; added: string; text: string } | undefined;

/** `base + added`, remembered as such. */
export function grow(base: string, added: string): string {
  const text = base + added;
  latest = { base, added, text };
  return text;
}

/**
 * What `text` adds to `base`, when `text` is the latest text grown from it; otherwise undefined. The
 * strings handed over are mostly the very ones remembered, which compare at once.
 */
export function addedTo(base: string, text: string): string | undefined {
  return latest !== undefined && latest.text === text && latest.base === base ? latest.added : undefined;
}
