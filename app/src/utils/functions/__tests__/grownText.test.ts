/*
 * Pins down that one growth is remembered at a time: `addedTo` answers only for the exact base and
 * text of the latest `grow` call.
 */
import { describe, expect, it } from 'vitest';
import { addedTo, grow } from '../grownText.ts';

describe('a grown text', () => {
  it('tells what the latest text grown from a base added to it, and nothing else', () => {
    const base = grow('', '第一段');
    const text = grow(base, '，继续');
    expect(text).toBe('第一段，继续');
    expect(addedTo(base, text)).toBe('，继续');
    // Equal strings made elsewhere are the same texts.
    expect(addedTo(['第一', '段'].join(''), `${'第一段'}，继续`)).toBe('，继续');
    // First the base differs, then the text; either mismatch alone gives undefined.
    expect(addedTo('第一段，', text)).toBeUndefined();
    expect(addedTo(base, `${text}又`)).toBeUndefined();
    // Only the latest is known.
    const more = grow(text, '又');
    expect(addedTo(base, text)).toBeUndefined();
    expect(addedTo(text, more)).toBe('又');
  });
});
