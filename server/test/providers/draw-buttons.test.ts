/*
 * Pins how a button's customId is turned into the action, category and label the app shows, and
 * how buttons are grouped into rows. A customId, with an optional label and emoji, goes through
 * deriveButton, and the resulting buttons go through groupRelateButtons, which keys them by
 * category. The last suite chains both over the id lists for grids, upscaled pictures and describe
 * results and checks the labels against the app's label fixture.
 */
import { describe, expect, it } from 'vitest';
import appLabels from './fixtures/draw/app-labels.json' with { type: 'json' };
import {
  deriveButton, describeButtonIds, gridButtonIds, groupRelateButtons, keycap, upscaledButtonIds,
} from '../../src/providers/draw/index.ts';

describe('deriveButton', () => {
  // Columns are customId, label, emoji, then the expected action, category and shown label. Action
  // and category can differ: a reroll has action REROLL but sits in the UPSCALE row. In the
  // Outpaint ids, 50 shows as Zoom 2x and 75 as Zoom 1.5x. An id with no rule of its own, such as
  // something_new, keeps that segment as its action, falls into OTHER and leaves the label as
  // sent.
  it.each([
    ['MJ::JOB::upsample::3::ab12', 'U3', '', 'UPSCALE', 'UPSCALE', 'U3'],
    ['MJ::JOB::variation::2::ab12', 'V2', '', 'VARIATION', 'VARIATION', 'V2'],
    ['MJ::JOB::reroll::0::ab12::SOLO', '', '🔄', 'REROLL', 'UPSCALE', '🔄'],
    ['MJ::JOB::high_variation::1::ab12::SOLO', 'Vary (Strong)', '🪄', 'high_variation', 'VARY', 'V(Strong)'],
    ['MJ::JOB::low_variation::1::ab12::SOLO', 'Vary (Subtle)', '🪄', 'low_variation', 'VARY', 'V(Subtle)'],
    ['MJ::Inpaint::1::ab12::SOLO', 'Vary (Region)', '🖌️', 'VaryRegion', 'VARY', 'V(Region)'],
    ['MJ::Outpaint::50::1::ab12::SOLO', 'Zoom Out 2x', '🔍', 'Outpaint', 'ZOOM', 'Zoom 2x'],
    ['MJ::Outpaint::75::1::ab12::SOLO', 'Zoom Out 1.5x', '🔍', 'Outpaint', 'ZOOM', 'Zoom 1.5x'],
    ['MJ::Outpaint::100::1::ab12::SOLO', 'Make Square', '', 'Outpaint', 'ZOOM', 'Make Square'],
    ['MJ::CustomZoom::ab12', 'Custom Zoom', '🔍', 'CustomZoom', 'ZOOM', 'Custom Zoom'],
    ['MJ::JOB::pan_left::1::ab12::SOLO', '', '⬅️', 'pan_left', 'PAN', '⬅️'],
    ['MJ::JOB::pan_right::1::ab12::SOLO', '', '➡️', 'pan_right', 'PAN', '➡️'],
    ['MJ::JOB::pan_up::1::ab12::SOLO', '', '⬆️', 'pan_up', 'PAN', '⬆️'],
    ['MJ::JOB::pan_down::1::ab12::SOLO', '', '⬇️', 'pan_down', 'PAN', '⬇️'],
    ['MJ::JOB::upsample_v6_2x_subtle::1::ab12::SOLO', 'Upscale (Subtle)', '', 'IMG_ESRGAN_2', 'UPSCALE', 'Upscale (Subtle)'],
    ['MJ::JOB::upsample_v6_2x_creative::1::ab12::SOLO', 'Upscale (Creative)', '', 'IMG_ESRGAN_2', 'UPSCALE', 'Upscale (Creative)'],
    ['MJ::JOB::upsample_v6r1_2x_subtle::1::ab12::SOLO', 'Redo Upscale (Subtle)', '', 'IMG_ESRGAN_2', 'UPSCALE', 'Redo Upscale (Subtle)'],
    ['MJ::Job::PicReader::3', '', '3️⃣', 'PicReader', 'PicReader', keycap(3)],
    ['MJ::Picread::Retry', '', '🔄', 'PromptAnalyzer', 'PromptAnalyzer', '🔄'],
    ['MJ::BOOKMARK::ab12', '', '❤️', 'BOOKMARK', 'OTHER', '❤️'],
    ['MJ::JOB::something_new::1::ab12', 'New', '', 'something_new', 'OTHER', 'New'],
  ])('%s → %s', (customId, label, emoji, action, category, shown) => {
    const b = deriveButton(customId, label, emoji);
    // toMatchObject ignores fields not listed, so the emoji is left to the next test.
    expect(b).toMatchObject({ customId, action, category, label: shown, type: 2, style: 2 });
  });

  it('keeps the emoji the bridge sent and the derived one where it has none', () => {
    expect(deriveButton('MJ::JOB::high_variation::1::x::SOLO', 'Vary (Strong)', '🪄').emoji).toBe('🪄');
    // With no label or emoji passed, the emoji has to come from the id alone.
    expect(deriveButton('MJ::JOB::reroll::0::x::SOLO').emoji).toBe('🔄');
  });
});

describe('groupRelateButtons', () => {
  it('groups rows in first-seen order, keeps button order, drops repeats and the category field', () => {
    // V1 arrives between U1 and U2, yet U2 still joins the UPSCALE row opened by U1. The second U2
    // is dropped, and the reroll ends that row because its category is UPSCALE.
    const rows = groupRelateButtons([
      deriveButton('MJ::JOB::upsample::1::h', 'U1'),
      deriveButton('MJ::JOB::variation::1::h', 'V1'),
      deriveButton('MJ::JOB::upsample::2::h', 'U2'),
      deriveButton('MJ::JOB::upsample::2::h', 'U2'),
      deriveButton('MJ::JOB::reroll::0::h::SOLO', '', '🔄'),
    ]);
    // Array equality checks order too, so the key order of the rows is part of the contract.
    expect(Object.keys(rows)).toEqual(['UPSCALE', 'VARIATION']);
    expect(rows.UPSCALE!.map((b) => b.label)).toEqual(['U1', 'U2', '🔄']);
    expect(rows.UPSCALE![0]).not.toHaveProperty('category');
  });
});

describe('the local button sets', () => {
  // Returns rows of buttons, not strings. Only ids go in, so the labels checked below come wholly
  // from the derivation.
  const labels = (ids: string[]) => groupRelateButtons(ids.map((id) => deriveButton(id)));
  const translatable = new Set(Object.keys(appLabels));
  // Arrows pass without an entry in the label fixture; other labels, keycaps and 🔄 included, must
  // be keys of it.
  const arrows = new Set(['⬅️', '➡️', '⬆️', '⬇️']);

  it.each([
    ['grid', gridButtonIds('t1'), { UPSCALE: ['U1', 'U2', 'U3', 'U4', '🔄'], VARIATION: ['V1', 'V2', 'V3', 'V4'] }],
    ['upscaled picture', upscaledButtonIds('t1'), {
      UPSCALE: ['Upscale (Subtle)', 'Upscale (Creative)'],
      VARY: ['V(Strong)', 'V(Subtle)', 'V(Region)'],
      ZOOM: ['Zoom 2x', 'Zoom 1.5x', 'Custom Zoom'],
      PAN: ['⬅️', '➡️', '⬆️', '⬇️'],
    }],
    ['describe', describeButtonIds(), { PicReader: ['1️⃣', '2️⃣', '3️⃣', '4️⃣'], PromptAnalyzer: ['🔄'] }],
  ])('%s rows carry labels the app translates', (_name, ids, expected) => {
    const rows = labels(ids);
    expect(Object.fromEntries(Object.entries(rows).map(([k, v]) => [k, v.map((b) => b.label)]))).toEqual(expected);
    for (const b of Object.values(rows).flat()) {
      // The second argument of expect is the failure message, so a missing label is named in the
      // output.
      expect(translatable.has(b.label) || arrows.has(b.label), b.label).toBe(true);
      expect(b.action).not.toBe('');
    }
  });

  it('uses the app\'s own action names for the buttons it treats specially', () => {
    const actions = [...gridButtonIds('t'), ...upscaledButtonIds('t'), ...describeButtonIds()].map((id) => deriveButton(id).action);
    // arrayContaining accepts extra actions and any order, but fails if one of these names
    // changes.
    expect(actions).toEqual(expect.arrayContaining(['UPSCALE', 'VARIATION', 'REROLL', 'VaryRegion', 'PicReader', 'CustomZoom', 'pan_left']));
  });
});
