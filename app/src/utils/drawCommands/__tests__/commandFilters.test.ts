// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { filterCommandList, filterCommands, filterImg, hasArguments, keepDescribe, keepDescribeAndDiantu, parseModelText } from '../index.ts';

// An entry needs a blank before its dashes, so `--ar` at the very start of the text is not one. A
// repeated entry is listed once: `--s 50 b` occurs twice but appears once. A single dash does not
// end a value, which is why `-dark` stays with `--s 50`.
describe('parameter entries of a prompt', () => {
  it.each([
    ['a cat --ar 16:9 --v 6', [' --ar 16:9', ' --v 6']],
    ['--ar 16:9 a cat', []],
    ['', []],
    ['a --s 50 b --s 50 b --tile', [' --s 50 b', ' --tile']],
    ['a cat --s 50 -dark', [' --s 50 -dark']],
    // A value cannot run across a line break, so such an entry is not one.
    ['a --ar 16:9\nmore', []],
    ['a\nb --no trees houses', [' --no trees houses']],
  ])('%j gives %j', (text, entries) => {
    expect(filterCommandList(text)).toEqual(entries);
  });

  it('joins the entries, each with its own leading blank', () => {
    // Two blanks stand between the entries: one from the join, one that the second entry carries
    // itself.
    expect(filterCommands('x --ar 1:2 --s 5')).toBe(' --ar 1:2  --s 5');
  });

  it('finds the first entry with one of the names, trimmed', () => {
    const entries = [' --niji 5', ' --v 6.1', ' --ar 1:2'];
    // The order of the entries decides, not the order of the names: `--niji 5` comes first in the
    // list although `--v` is asked for first.
    expect(hasArguments(entries, ['--v', '--niji'])).toBe('--niji 5');
    expect(hasArguments(entries, ['--ar'])).toBe('--ar 1:2');
    // Names match whole, so `--a` must not find `--ar`.
    expect(hasArguments(entries, ['--a'])).toBeUndefined();
  });

  it('gives the same entries on every call (no pattern state carried over)', () => {
    const text = 'a --ar 1:1';
    // A shared regular expression with the global flag keeps its lastIndex between test or exec
    // calls, which would make a second call differ.
    expect(filterCommandList(text)).toEqual(filterCommandList(text));
    expect(keepDescribe(text)).toBe(keepDescribe(text));
  });
});

describe('description and image references', () => {
  it.each([
    ['<https://x.test/a.png> a cat -dark --s 50', 'a cat-dark'],
    ['a cat --s 50 -dark', 'a cat'],
    ['一只猫 --ar 16:9 --s 300', '一只猫'],
    ['  plain  ', 'plain'],
    ['a  -  b', 'a-  b'],
  ])('keepDescribe(%j) is %j', (text, describe) => {
    // Blanks before a lone dash are removed but those after it stay, so `a  -  b` becomes `a-  b`.
    expect(keepDescribe(text)).toBe(describe);
  });

  it('keeps the references when only the entries go', () => {
    expect(keepDescribeAndDiantu('<u1> a cat --ar 1:2')).toBe('<u1> a cat');
  });

  it('collects the referenced addresses outside parameter entries', () => {
    // The third address belongs to the `--sref` entry, so it is not counted as an image reference.
    expect(filterImg('<https://a/1.png> cat <https://a/2.png> --sref <https://a/3.png>')).toEqual(['https://a/1.png', 'https://a/2.png']);
    expect(filterImg('')).toEqual([]);
  });

  it.each([
    ['v 6.1', { family: 'v', version: '6.1' }],
    ['--niji 6', { family: 'niji', version: '6' }],
    ['--v', undefined],
  ])('parseModelText(%j)', (text, parsed) => {
    // The leading dashes are optional, but a family without a version gives undefined.
    expect(parseModelText(text)).toEqual(parsed);
  });
});
