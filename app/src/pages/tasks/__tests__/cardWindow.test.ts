import { describe, expect, it } from 'vitest';
import { cardOffsets, cardRange } from '../hooks/cardWindow.ts';

describe('the drawn cards of the list', () => {
  // Five cards of 100, 200, 100, 300, 100 px: tops 0, 100, 300, 400, 700; the list is 800 tall.
  const offsets = cardOffsets([100, 200, 100, 300, 100]);

  it('lays the cards one under the other', () => {
    expect(offsets).toEqual([0, 100, 300, 400, 700, 800]);
  });

  it.each([
    ['the top of the list', 0, 250, 0, { start: 0, end: 2 }],
    ['a band inside one card', 450, 100, 0, { start: 3, end: 4 }],
    ['a band starting on a card boundary', 300, 100, 0, { start: 2, end: 3 }],
    ['the end of the list', 650, 400, 0, { start: 3, end: 5 }],
    ['past the end (the list shrank)', 5000, 300, 0, { start: 4, end: 5 }],
    ['widened by the overscan, kept inside the list', 300, 100, 2, { start: 0, end: 5 }],
  ])('%s', (_name, top, height, overscan, range) => {
    expect(cardRange(offsets, top, height, overscan)).toEqual(range);
  });

  it('draws nothing of an empty list', () => {
    expect(cardRange(cardOffsets([]), 0, 800, 2)).toEqual({ start: 0, end: 0 });
  });
});
