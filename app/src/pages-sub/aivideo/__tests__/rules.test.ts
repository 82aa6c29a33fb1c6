/*
 * Pins the exact strings and objects that the video workbench's pure rules produce: cost keys,
 * Pika's command string, the request bodies of Runway and Luma, picker titles, upload paths and
 * the fallbacks for ratio and tab. Nothing is mounted or sent. Cases take a fresh object from a
 * defaults function and spread their changes over it, so they share no mutable state and each
 * expectation shows the effect of the changed fields.
 */
import { describe, expect, it } from 'vitest';
import { actionKeyOf } from '@/utils/drawingCost.ts';
import {
  LUMA_ROBOT_TYPE, PIKA_ROBOT_TYPE, lumaBody, lumaDefaults, pikaCommandConfigs, pikaDefaults, placeholderTitle, runwayBody, runwayCostKey, runwayDefaults,
  shownVideoType, typedRatio, PikaVideoSizes, uploadPathOf, videoCommandList,
} from '../rules.ts';

const texts = { prompt: '猫', promptEn: 'a cat' };

describe('cost keys', () => {
  // Gen-2 is priced by resolution and Gen-3 by seconds. The first row leaves out the default 5
  // seconds, and the fourth leaves out its HD.
  it.each([
    ['Runway Gen-2 at its defaults', runwayCostKey(runwayDefaults()), 'RUNWAY_VIDEO&SD'],
    ['Runway Gen-2 in HD without watermark', runwayCostKey({ ...runwayDefaults(), upscale: 'HD', watermark: true }), 'RUNWAY_VIDEO&HD&removeWatermark'],
    ['Runway Gen-3 Alpha for 10 s', runwayCostKey({ ...runwayDefaults(), taskType: 'gen3a', seconds: 10, watermark: true }), 'RUNWAY_VIDEO&gen3a&10&removeWatermark'],
    ['Runway Gen-3 Alpha ignores the resolution', runwayCostKey({ ...runwayDefaults(), taskType: 'gen3a', seconds: 5, upscale: 'HD', watermark: true }), 'RUNWAY_VIDEO&gen3a&5&removeWatermark'],
    ['Pika', actionKeyOf(PIKA_ROBOT_TYPE), 'PIKA_VIDEO'],
    ['Luma', actionKeyOf(LUMA_ROBOT_TYPE), 'LUMA_VIDEO'],
  ])('%s: %s', (_name, key, expected) => {
    expect(key).toBe(expected);
  });
});

describe('the video command string', () => {
  // Lays the patch over Pika's defaults and joins the entries with single spaces, so an unpatched
  // key is compared with its own default.
  const command = (patch: Record<string, unknown> = {}) => videoCommandList(pikaCommandConfigs, { ...pikaDefaults(), ...patch }).join(' ');

  it('writes only the ratio at the defaults, and a parameter only when it differs from its default', () => {
    // The ratio appears although it is unchanged because its configured default is empty, while
    // the form starts at 1:1.
    expect(command()).toBe('--ar 1:1');
    expect(command({ fps: 8 })).toBe('--ar 1:1 --fps 8');
    // The patch names the ratio last, yet it comes out first: the order is that of the
    // configuration's keys.
    expect(command({ no: 'trees', seed: 42, motion: 3, gs: 12, ar: '16:9' })).toBe('--ar 16:9 --neg trees --seed 42 --motion 3 --gs 12');
    // No conversion: the text "1" is not the number 1; an emptied seed field is not written.
    expect(command({ fps: '1' })).toBe('--ar 1:1 --fps 1');
    expect(command({ seed: '' })).toBe('--ar 1:1');
  });

  it('writes a true boolean as its bare prefix, a custom size as its sides, and nothing for an empty configuration', () => {
    // Here the ratio's configured default is 1:1, unlike Pika's, so an unchanged ratio can
    // disappear and the list can be empty.
    const configs = { ar: { default: '1:1', prefix: '--ar ' }, tile: { default: false, prefix: '--tile ' } };
    expect(videoCommandList(configs, { ar: 'customSize', customSize: { x: 5, y: 7 }, tile: true })).toEqual(['--ar 5:7', '--tile']);
    expect(videoCommandList(configs, { ar: '1:1', tile: false })).toEqual([]);
    // The loop runs over the configuration, so a value without an entry there is never written.
    expect(videoCommandList({}, { anything: 1 })).toEqual([]);
  });
});

describe('request bodies', () => {
  it('Runway Gen-2: the ratio, the resolution, the watermark inverted, a picture only when there is one', () => {
    // The form's false means "do not remove the watermark", which the request carries as true.
    expect(runwayBody(texts, runwayDefaults(), [])).toEqual({
      drawingType: 'Drawing_Fast',
      prompt: '猫',
      promptEn: 'a cat',
      option: { dimension: '1:1', interpolate: false, watermark: true, taskType: 'gen2', upscale: 'SD' },
    });
    expect(runwayBody(texts, { ...runwayDefaults(), seed: '7' }, ['/files/a.png'])).toMatchObject({ imgUrl: '/files/a.png', option: { seed: '7' } });
  });

  it('Runway Gen-3 Alpha: seconds and end frame, an empty ratio, no resolution', () => {
    const body = runwayBody(texts, { ...runwayDefaults(), taskType: 'gen3a', seconds: 10, imageAsEndFrame: true, watermark: true }, ['/files/b.png']);
    // The default 1:1 is dropped for Gen-3, and an upscale key left in the option would fail this
    // comparison.
    expect(body.option).toEqual({ dimension: '', interpolate: false, watermark: false, taskType: 'gen3a', seconds: 10, imageAsEndFrame: true });
    expect(body.imgUrl).toBe('/files/b.png');
  });

  it('Luma: the ratio without pictures, an empty ratio with them, pictures in the order added', () => {
    expect(lumaBody(texts, lumaDefaults(), [])).toEqual({
      drawingType: 'Drawing_Fast',
      prompt: '猫',
      promptEn: 'a cat',
      userImagesList: [],
      option: { dimension: '16:9', interpolate: false, watermark: false },
      expandPrompt: true,
    });
    // 9:16 is chosen here, but having pictures empties the ratio in the body.
    const two = lumaBody(texts, { ...lumaDefaults(), dimension: '9:16', expandPrompt: false }, ['/files/1.png', '/files/2.png']);
    expect(two.userImagesList).toEqual(['/files/1.png', '/files/2.png']);
    expect(two.option.dimension).toBe('');
    expect(two.expandPrompt).toBe(false);
  });
});

describe('small rules', () => {
  it('titles the picker with its range only when it is one, and names the upload paths', () => {
    expect(placeholderTitle(1, 1)).toBe('上传图片');
    expect(placeholderTitle(0, 2)).toBe('上传图片（0-2张）');
    expect([uploadPathOf('runway'), uploadPathOf('gen3'), uploadPathOf('luma')]).toEqual([
      '/chat-api/runway/submit/img',
      '/chat-api/runway/submit/img/gen3',
      '/chat-api/luma/submit/img',
    ]);
  });

  it('keeps a typed ratio the form offers and falls back to 1:1 with a notice otherwise', () => {
    expect(typedRatio('16:9', PikaVideoSizes)).toEqual({ ratio: '16:9' });
    // 3:4 is in the Runway and Luma tables but not in Pika's, so the answer depends on the list
    // passed in.
    expect(typedRatio('3:4', PikaVideoSizes)).toEqual({ ratio: '1:1', toast: '暂不支持此比例' });
    expect(typedRatio(undefined, PikaVideoSizes).toast).toBe('暂不支持此比例');
  });

  it('shows the first tab while the selection names a drawing type', () => {
    // A drawing type matches no generator, so the first entry of the tab list is shown.
    expect(shownVideoType('Text-To-Img')).toBe('Pika_Video');
    expect(shownVideoType('LUMA_VIDEO')).toBe('LUMA_VIDEO');
  });
});
