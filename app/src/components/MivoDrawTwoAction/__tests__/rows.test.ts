/*
 * Checks the follow-up panel's rules on plain data, with no component mounted. Button sets go
 * through buildRows, which translates, sorts and lays them out, and a pressed button goes through
 * remixPrompts, which picks the texts to hand over. The cases share a button factory and one grid
 * whose order and contents make each sorting and extraction rule visible in the result.
 */
import { describe, expect, it } from 'vitest';
import type { DrawTask, RelateButtons, TaskButton } from '@morvane/contract';
import { buildRows, handleLabel, remixPrompts } from '../rows.ts';

/**
 * The default customId joins action and label, so a reroll made without a third argument gets
 * 'REROLL:🔄'. Passing 'r2' gives the REROLL row's button a different id, which lets a test tell
 * the two apart.
 */
const b = (label: string, action: string, customId = `${action}:${label}`): TaskButton => ({ customId, label, style: 2, action });

describe('label table', () => {
  it.each([
    ['Zoom 2x', '缩放2倍'],
    ['Zoom 1.5x', '缩放1.5倍'],
    ['Custom Zoom', '自定义'],
    ['Make Square', '成正方形'],
    ['Upscale (Subtle)', '直接放大2倍'],
    ['Upscale (Creative)', '创意放大2倍'],
    ['Redo Upscale (Subtle)', '重做轻微放大2倍'],
    ['Redo Upscale (Creative)', '重做精致放大2倍'],
    ['U1', '选中1'],
    ['U4', '选中4'],
    ['🔄', '重做'],
    ['V2', '变化2'],
    ['V(Strong)', '强烈变换'],
    ['V(Subtle)', '细微变化'],
    ['V(Region)', '局部重绘'],
    ['1\uFE0F\u20E3', '图片解析1'],
    ['4\uFE0F\u20E3', '图片解析4'],
    ['⬅️', '⬅️'],
    ['Something new', 'Something new'],
  ])('%s shows %s', (label, shown) => {
    expect(handleLabel(label)).toBe(shown);
  });
});

describe('rows of the panel', () => {
  // UPSCALE stands fourth and REROLL third, so neither reaches its place without sorting. A second
  // reroll sits between U2 and U3 to prove it is removed from the middle.
  const grid: RelateButtons = {
    VARIATION: [b('V1', 'VARIATION'), b('V2', 'VARIATION'), b('V3', 'VARIATION'), b('V4', 'VARIATION')],
    ZOOM: [b('Zoom 2x', 'Outpaint'), b('Zoom 1.5x', 'Outpaint'), b('Custom Zoom', 'CustomZoom')],
    REROLL: [b('🔄', 'REROLL', 'r2')],
    UPSCALE: [b('U1', 'UPSCALE'), b('U2', 'UPSCALE'), b('🔄', 'REROLL'), b('U3', 'UPSCALE'), b('U4', 'UPSCALE')],
    PAN: [b('⬅️', 'pan_left')],
  };

  it('puts UPSCALE first and REROLL last, keeps the others in order, lays out by count', () => {
    const { rows } = buildRows(grid);
    // UPSCALE arrives with five buttons, which would give 'stack'. The layout is chosen after the
    // reroll is taken out, so four remain and the row is 'equal'.
    expect(rows.map((r) => [r.category, r.layout, r.buttons.length])).toEqual([
      ['UPSCALE', 'equal', 4],
      ['VARIATION', 'equal', 4],
      ['ZOOM', 'wide-last', 3],
      ['PAN', 'stack', 1],
      ['REROLL', 'stack', 1],
    ]);
    expect(rows[0]!.buttons.map((x) => x.label)).toEqual(['选中1', '选中2', '选中3', '选中4']);
  });

  it('takes the reroll out of the upscale row to stand beside the seed', () => {
    const { reroll } = buildRows(grid);
    expect(reroll).toMatchObject({ action: 'REROLL', label: '重做', customId: 'REROLL:🔄' });
  });

  it('reads relateButtons given as JSON text like the object', () => {
    expect(buildRows(JSON.stringify(grid))).toEqual(buildRows(grid));
  });

  // The value may be absent, empty, unparsable, or valid JSON that holds no button lists. Each
  // must end in an empty panel instead of an exception.
  it.each([[undefined], [''], ['not json'], ['[1,2]']])('no buttons for %j', (value) => {
    expect(buildRows(value as DrawTask['relateButtons'])).toEqual({ rows: [], reroll: undefined });
  });

  // The button beside the seed comes only from the UPSCALE row; a REROLL category alone stays an
  // ordinary row.
  it('has no reroll without an upscale row', () => {
    expect(buildRows({ REROLL: [b('🔄', 'REROLL')] }).reroll).toBeUndefined();
  });
});

describe('prompts a pressed button hands over', () => {
  // Cutting finalPrompt at each number and dot leaves a blank piece before "1.", which is dropped,
  // so index 0 is the first text. The prompt mixes "1、" and "图3：" to cover both ways of numbering.
  const describeTask: DrawTask = {
    prompt: '1、一只猫 2、一条狗 图3：一只鸟',
    finalPrompt: '1. a cat on a roof 2. a dog in rain\n3.  a bird, flying  ',
  };
  it.each([
    [0, 'a cat on a roof', '一只猫'],
    [1, 'a dog in rain', '一条狗'],
    [2, 'a bird, flying', '一只鸟'],
  ])('the keycap at %i picks the numbered text', (index, commandPrompt, prompt) => {
    expect(remixPrompts(describeTask, b('3\uFE0F\u20E3', 'PicReader'), index)).toEqual({ commandPrompt, prompt });
  });

  it('a keycap beyond the numbered texts falls back to the whole text', () => {
    // One numbered text gives one piece, so index 1 finds nothing and the whole text returns with
    // its "1." still in place.
    const r = remixPrompts({ prompt: '', finalPrompt: '1. only one' }, b('2', 'PicReader'), 1);
    expect(r).toEqual({ commandPrompt: '1. only one', prompt: '' });
  });

  it('other actions hand the final prompt (or the prompt) and the prompt, trimmed', () => {
    expect(remixPrompts({ prompt: ' cat ', finalPrompt: ' cat --ar 1:1 ' }, b('U1', 'UPSCALE'), 0)).toEqual({ commandPrompt: 'cat --ar 1:1', prompt: 'cat' });
    // Without a finalPrompt the prompt serves as the command too.
    expect(remixPrompts({ prompt: ' cat ' }, b('V1', 'VARIATION'), 0)).toEqual({ commandPrompt: 'cat', prompt: 'cat' });
  });
});
