// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { defaultCommands, filterCommandList, imgToImgSizes, parseCommandEntries, revalidateForModel, type DrawCommands } from '../index.ts';

/**
 * Runs typed text through the same two steps in every case: `filterCommandList` cuts out the
 * entries, then `parseCommandEntries` checks them against the defaults overlaid with `current`. An
 * entry is only recognised after a blank, which is why the texts start with a word such as "x".
 */
function parse(text: string, current: Partial<DrawCommands> = {}, diantuCount = 0, sizes?: typeof imgToImgSizes) {
  const commands = { ...defaultCommands(), ...current };
  const result = parseCommandEntries(filterCommandList(text), commands, { diantuCount, sizes });
  // `after` is the command set once the patch is merged, so a field the parse leaves out keeps its
  // starting value.
  return { ...result!, after: { ...commands, ...result?.patch } };
}

describe('the parse of typed parameters', () => {
  it('does nothing without entries', () => {
    expect(parseCommandEntries([], defaultCommands(), { diantuCount: 0 })).toBeUndefined();
    // The text begins with the hyphens and has no blank before them, so the filter finds no entry
    // and the parse gets an empty list.
    expect(parseCommandEntries(filterCommandList('--ar 16:9 a cat'), defaultCommands(), { diantuCount: 0 })).toBeUndefined();
  });

  it('sets ratio and model, always sets tile and clears absent references', () => {
    const { after, toasts } = parse('a cat --ar 16:9 --v 6', { tile: true, sref: 'https://s/1.png', cref: 'https://c/1.png' });
    // "6" is stored as "6.0". The old `tile`, `sref` and `cref` are reset although the text names
    // none of them, because the parse writes these three on every run.
    expect(after).toMatchObject({ ar: '16:9', model: 'v 6.0', tile: false, sref: '', cref: '' });
    // 16:9 is a listed size, so the patch carries no `customSize` and the default 1:1 remains.
    expect(after.customSize).toEqual({ x: 1, y: 1 });
    expect(toasts).toEqual([]);
  });

  // Only an unlisted ratio rewrites `customSize`; the listed 16:9 leaves the starting 3:2. A side
  // that is zero, missing or not a number becomes 1, so "0:x" gives 1 and 1, and "7" gives 7 and
  // 1, while `ar` keeps the text as typed.
  it.each([
    ['--ar 5:7', '5:7', { x: 5, y: 7 }],
    ['--ar 16:9', '16:9', { x: 3, y: 2 }],
    ['--ar 0:x', '0:x', { x: 1, y: 1 }],
    ['--ar 7', '7', { x: 7, y: 1 }],
  ])('x %s sets ar %j and customSize %j', (entry, ar, customSize) => {
    const { after } = parse(`x ${entry}`, { customSize: { x: 3, y: 2 } });
    expect(after.ar).toBe(ar);
    expect(after.customSize).toEqual(customSize);
  });

  it('checks the ratio against the sizes it is given', () => {
    const { after } = parse('x --ar SQUARE', {}, 0, imgToImgSizes);
    expect(after.ar).toBe('SQUARE');
    expect(after.customSize).toEqual({ x: 1, y: 1 });
  });

  // Each row gives entries, starting fields, expected fields and toasts. The first entry in the
  // text wins, so "--niji 5 --v 6.1" gives niji 5. Only the `v` family has its version normalised,
  // so "--niji 6.0" matches nothing. A bad quality falls back to "1", whereas a bad bounded number
  // leaves the old value and only adds a toast.
  it.each<[string, Partial<DrawCommands>, Partial<DrawCommands>, string[]]>([
    ['--v 7', {}, { model: 'v 6.1' }, ['模型参数有误']],
    ['--niji 6.0', {}, { model: 'v 6.1' }, ['模型参数有误']],
    ['--v 5.0', {}, { model: 'v 5' }, []],
    ['--niji 5 --v 6.1', {}, { model: 'niji 5' }, []],
    ['--v', {}, { model: 'v 6.1' }, []],
    // The style is checked against the model in force before the parse.
    ['--niji 5 --style cute', {}, { model: 'niji 5', style: '' }, ['当前模型不支持此风格']],
    ['--style cute', { model: 'niji 5' }, { style: 'cute' }, []],
    ['--style default', { model: 'niji 5', style: 'cute' }, { style: '' }, []],
    ['--style default', { model: 'v 5.2', style: 'x' }, { style: 'x' }, []],
    ['--style raw', { model: 'v 5.2' }, { style: '' }, ['当前模型不支持此风格']],
    ['--quality 2', {}, { quality: '2' }, []],
    ['--quality 2', { model: 'v 6.0', quality: '0.5' }, { quality: '1' }, ['--quality参数有误']],
    ['--quality 0.25', { model: 'v 6.0' }, { quality: '0.25' }, []],
    ['--s 1000', {}, { sVal: 1000 }, []],
    ['--s 1001', {}, { sVal: 180 }, ['--s参数有误']],
    ['--s abc', {}, { sVal: 180 }, ['--s参数有误']],
    ['--s', {}, { sVal: 180 }, ['--s参数有误']],
    ['--c 100', {}, { cVal: 100 }, []],
    ['--c -1', {}, { cVal: 0 }, ['--c参数有误']],
    ['--seed 4294967295', {}, { seed: 4294967295 }, []],
    ['--seed 4294967296', {}, { seed: '' }, ['--seed参数有误']],
    ['--seed 1.5', {}, { seed: '' }, ['--seed参数有误']],
    ['--weird 3000', {}, { weird: 3000 }, []],
    ['--weird 3001', {}, { weird: 0 }, ['--weird参数有误']],
    ['--stop 10', {}, { stop: 10 }, []],
    ['--stop 5', {}, { stop: 100 }, ['--stop参数有误']],
    ['--zoom 1.5', {}, { zoom: 1.5 }, []],
    ['--zoom big', { zoom: 2 }, { zoom: 2 }, []],
    ['--tile', {}, { tile: true }, []],
    ['--no trees houses', {}, { no: 'trees' }, []],
    ['--no', { no: 'old' }, { no: '' }, []],
    ['--s 2000 --c 200 --stop 1', {}, {}, ['--s参数有误', '--c参数有误', '--stop参数有误']],
  ])('x %s on %j gives %j with toasts %j', (entries, current, expected, toasts) => {
    const result = parse(`x ${entries}`, current);
    // Only the fields named in the row are compared, so the last row, with an empty expectation,
    // is about the order of the toasts alone.
    expect(result.after).toMatchObject(expected);
    expect(result.toasts).toEqual(toasts);
  });

  // Without an image prompt the entry is skipped silently, even though 3 is an allowed weight.
  // With one, 0.4 is not in the list and falls back to "1" with a toast.
  it.each<[string, number, string, string[]]>([
    ['--iw 3', 0, '1', []],
    ['--iw 3', 1, '3', []],
    ['--iw 0.4', 1, '1', ['--iw参数有误']],
  ])('x %s with %i image prompts under v 6.1 gives iw %j', (entries, count, iw, toasts) => {
    const result = parse(`x ${entries}`, { iw: '1' }, count);
    expect(result.after.iw).toBe(iw);
    expect(result.toasts).toEqual(toasts);
  });

  it.each([
    ['v 6.1', '3'],
    ['v 6.0', '3'],
    ['niji 6', '3'],
    ['v 5.2', '1'],
  ])('--iw 3 with image prompts under %s gives %j', (model, iw) => {
    // Starting from "2" makes both outcomes visible: "3" was accepted, or "1" was the fallback for
    // a model whose list ends at 2.
    expect(parse('x --iw 3', { model, iw: '2' }, 2).after.iw).toBe(iw);
  });

  describe('reference pictures', () => {
    it('merges new addresses, without brackets and without repeats', () => {
      // The second `1.png` has no brackets but still counts as a repeat, because brackets are
      // stripped before the comparison.
      const { after } = parse('x --sref <https://a/1.png> https://a/2.png https://a/1.png', { sref: 'https://a/0.png' });
      expect(after.sref).toBe('https://a/0.png https://a/1.png https://a/2.png');
    });

    it('starts from an empty list without a leading blank', () => {
      expect(parse('x --cref <https://c/1.png>').after.cref).toBe('https://c/1.png');
    });

    it('keeps at most ten addresses', () => {
      // Twelve distinct addresses go in; the merge skips whatever comes after the tenth.
      const many = Array.from({ length: 12 }, (_, i) => `https://a/${i}.png`).join(' ');
      expect(parse(`x --sref ${many}`).after.sref.split(' ')).toHaveLength(10);
    });

    // A strength counts when the text names a picture or the old set had one. In the second row
    // the old `sref` lets 500 through even though the same parse clears that `sref`. With no
    // picture at all the strength returns to 100; out of range, it stays as it was.
    it.each<[string, Partial<DrawCommands>, Partial<DrawCommands>]>([
      ['--sref u --sw 500', {}, { sw: 500 }],
      ['--sw 500', { sref: 'u' }, { sw: 500, sref: '' }],
      ['--sref u --sw 1001', { sw: 300 }, { sw: 300 }],
      ['--sw 500', { sw: 300 }, { sw: 100 }],
      ['--cref u --cw 0', { cw: 40 }, { cw: 40 }],
      ['--cref u --cw 1', {}, { cw: 1 }],
      ['--cw 50', { cw: 40 }, { cw: 100 }],
    ])('x %s on %j gives %j', (entries, current, expected) => {
      expect(parse(`x ${entries}`, current).after).toMatchObject(expected);
    });
  });

  it('sees the command set as it was before: no change applies halfway', () => {
    const current = defaultCommands();
    const result = parseCommandEntries(filterCommandList('x --v 6.0 --quality 0.25'), current, { diantuCount: 0 })!;
    // 0.25 is offered by v 6.0 but not by v 6.1, which is in force during the parse.
    expect(result.patch).toMatchObject({ model: 'v 6.0', quality: '1' });
    // The parse must not write into the set it was given; the caller merges the patch.
    expect(current.model).toBe('v 6.1');
  });

  it('stops with the error toast on an unexpected failure, changing nothing', () => {
    const broken = { ...defaultCommands(), sref: null } as unknown as DrawCommands;
    // The trap goes straight to the parse, not through the `parse` helper, whose spread would read
    // `model` and throw outside the parse's own `try`.
    const trap = new Proxy(broken, {
      get(target, key) {
        if (key === 'model') throw new Error('boom');
        return target[key as keyof DrawCommands];
      },
    });
    const result = parseCommandEntries([' --style raw'], trap, { diantuCount: 0 })!;
    // `sref` and `cref` were already in the patch when reading `model` for the style check threw;
    // the error path drops them too.
    expect(result.patch).toEqual({});
    expect(result.toasts).toEqual(['处理参数时发生错误: boom']);
  });
});

describe('re-validation after a model change', () => {
  // The patch names only the fields that had to change, so a set whose values the new model still
  // offers gives an empty object.
  it.each<[Partial<DrawCommands>, Partial<DrawCommands>]>([
    [{ model: 'v 5.2', quality: '2', iw: '3' }, { quality: '1', iw: '1' }],
    [{ model: 'v 6.0', quality: '0.25', iw: '3' }, {}],
    [{ model: 'niji 4', quality: '0.5', iw: '1.75' }, {}],
  ])('%j gives %j', (commands, patch) => {
    expect(revalidateForModel({ ...defaultCommands(), ...commands })).toEqual(patch);
  });
});
