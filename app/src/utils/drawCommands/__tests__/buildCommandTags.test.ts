// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  buildCommandTags,
  commandConfigs,
  commandParamMap,
  commandString,
  defaultCommands,
  handlePromptBookToString,
  refImageList,
  type DrawCommands,
} from '../index.ts';

/**
 * Lays the changes over a fresh set of defaults, so a row names only what differs. `diantu` is the
 * number of image prompts.
 */
const build = (changes: Partial<DrawCommands>, diantu = 0) => buildCommandTags(commandConfigs, { ...defaultCommands(), ...changes }, diantu);

describe('the tag builder', () => {
  // Rows pin when a tag is left out as well as its text. `cw` appears only with a `cref`, and `iw`
  // only with at least one image prompt. `sw` needs an `sref` and a value other than 100: 300 is
  // written, 100 is not. The long rows also fix the order of the tags, which follows neither the
  // order of the keys in the change nor the alphabet.
  it.each<[Partial<DrawCommands>, number, string]>([
    [{}, 0, '--v 6.1 --ar 1:1'],
    [{ cref: 'https://c/1.png' }, 0, '--v 6.1 --ar 1:1 --cw 100'],
    [{ cw: 40 }, 0, '--v 6.1 --ar 1:1'],
    [{ sref: 'https://s/1.png', sw: 100 }, 0, '--v 6.1 --ar 1:1'],
    [{ sref: 'https://s/1.png', sw: 300 }, 0, '--v 6.1 --ar 1:1 --sw 300'],
    [{ sw: 300 }, 0, '--v 6.1 --ar 1:1'],
    [{ tile: true }, 0, '--v 6.1 --ar 1:1 --tile'],
    [{ seed: 0 }, 0, '--v 6.1 --ar 1:1'],
    [{ seed: 42 }, 0, '--v 6.1 --ar 1:1 --seed 42'],
    [{ iw: '2' }, 0, '--v 6.1 --ar 1:1'],
    [{ iw: '2' }, 1, '--v 6.1 --ar 1:1 --iw 2'],
    [{ ar: 'customSize', customSize: { x: 5, y: 7 } }, 0, '--v 6.1 --ar 5:7'],
    [{ ar: '5:7' }, 0, '--v 6.1 --ar 5:7'],
    [{ model: 'niji 5', style: 'cute', no: 'trees', sVal: 250, cVal: 20, quality: '0.5', weird: 9, stop: 50, zoom: 1.5 }, 0,
      '--niji 5 --ar 1:1 --style cute --no trees --s 250 --c 20 --quality 0.5 --weird 9 --stop 50 --zoom 1.5'],
    [{ model: 'v 6.1', ar: '16:9', style: 'raw', cref: 'u', sVal: 250 }, 0, '--v 6.1 --ar 16:9 --style raw --cw 100 --s 250'],
  ])('%j with %i image prompts writes %j', (changes, diantu, command) => {
    expect(commandString(build(changes, diantu))).toBe(command);
  });

  it('treats a number typed as text like the number', () => {
    // The casts get strings past the number type. Both values must drop out of the command, so
    // comparing them strictly with numbers would leave unwanted tags.
    expect(commandString(build({ sVal: '180' as unknown as number, cVal: '0' as unknown as number }))).toBe('--v 6.1 --ar 1:1');
  });

  it('keeps the reference pictures out of the command string but in the parameter map', () => {
    const tags = build({ sref: 'https://s/1.png https://s/2.png', cref: 'https://c/1.png', tile: true });
    // The tag itself is still built; leaving the reference pictures out happens later, when the
    // command string is joined.
    expect(tags.map((t) => t.showValue)).toContain('--sref https://s/1.png https://s/2.png');
    expect(commandString(tags)).toBe('--v 6.1 --ar 1:1 --cw 100 --tile');
    // An exact match on keys. Values are strings, so `cw` is '100', and a switch such as `tile`
    // maps to an empty string rather than true.
    expect(commandParamMap(tags)).toEqual({
      model: 'v 6.1',
      ar: '1:1',
      cw: '100',
      sref: 'https://s/1.png https://s/2.png',
      cref: 'https://c/1.png',
      tile: '',
    });
  });

  it('splits reference lists at blanks without empty pieces', () => {
    // Leading, trailing and doubled blanks would each give an empty piece with a plain split on
    // one blank.
    expect(refImageList(' a  b ')).toEqual(['a', 'b']);
    expect(refImageList('')).toEqual([]);
  });
});

describe('prompt-book text', () => {
  it.each([
    [[], ''],
    [[{ prompt: 'red', weight: 1 }], 'red'],
    [[{ prompt: 'red', weight: 3 }, { prompt: 'blue' }], 'red::3 blue'],
  ])('%j gives %j', (books, text) => {
    // A weight of 1 and a missing weight both give the bare prompt; 3 gives the `::3` suffix.
    expect(handlePromptBookToString(books)).toBe(text);
  });
});
