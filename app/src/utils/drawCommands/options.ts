/** The parameter configuration, the defaults and the option tables that bound the command set. */
import type { CommandConfig, CommandsOptions, DrawCommands, ModelFamily, SizeOption, StyleOption, UpscaleOption, ValueOption } from './types.ts';

/** One entry per written field, in the order tags are written. */
export const commandConfigs: readonly CommandConfig[] = [
  { key: 'model', prefix: '--', unchanged: '' },
  { key: 'ar', prefix: '--ar ', unchanged: '' },
  { key: 'style', prefix: '--style ', unchanged: '' },
  { key: 'iw', prefix: '--iw ', unchanged: '1' },
  { key: 'sw', prefix: '--sw ', unchanged: 100 },
  { key: 'cw', prefix: '--cw ' },
  { key: 'sref', prefix: '--sref ', unchanged: '' },
  { key: 'cref', prefix: '--cref ', unchanged: '' },
  { key: 'no', prefix: '--no ', unchanged: '' },
  { key: 'seed', prefix: '--seed ', unchanged: '' },
  { key: 'sVal', prefix: '--s ', unchanged: 180 },
  { key: 'cVal', prefix: '--c ', unchanged: 0 },
  { key: 'quality', prefix: '--quality ', unchanged: '1' },
  { key: 'weird', prefix: '--weird ', unchanged: 0 },
  { key: 'stop', prefix: '--stop ', unchanged: 100 },
  { key: 'tile', prefix: '--tile', unchanged: false },
  { key: 'zoom', prefix: '--zoom ', unchanged: '' },
];

/** A fresh default command set (a new object every call). */
export function defaultCommands(): DrawCommands {
  // Apart from `model` and `ar`, these values are the ones `buildCommandTags` leaves out, so an
  // untouched set is written as "--v 6.1 --ar 1:1". `cw` has no `unchanged` value in its config
  // and is held back only while `cref` is empty.
  return {
    model: 'v 6.1',
    ar: '1:1',
    style: '',
    iw: '1',
    sw: 100,
    cw: 100,
    sref: '',
    cref: '',
    no: '',
    seed: '',
    sVal: 180,
    cVal: 0,
    quality: '1',
    weird: 0,
    stop: 100,
    tile: false,
    customSize: { x: 1, y: 1 },
    zoom: '',
  };
}

/**
 * The entry with the empty value must stay first: "--style default" takes whatever `styles[0]`
 * holds. Several versions share this one array, so an added style appears in all of them.
 */
const stylesA: StyleOption[] = [
  { id: 1, value: '', label: '默认' },
  { id: 2, value: 'raw', label: 'RAW' },
];

/**
 * Used by niji 5 alone, so "--style cute" is accepted only while that model is in force.
 */
const stylesB: StyleOption[] = [
  { id: 1, value: '', label: 'Default' },
  { id: 2, value: 'expressive', label: 'Expressive' },
  { id: 3, value: 'cute', label: 'Cute' },
  { id: 4, value: 'scenic', label: 'Scenic' },
  { id: 5, value: 'original', label: 'Original' },
];

/**
 * Family and version are matched as exact text, so "v 6.1" needs the family `v` and the version
 * "6.1". The parser turns "6" into "6.0" and "5.0" into "5" for `v`, which relies on those
 * spellings here. A version without `styles` rejects every named style with a toast.
 */
export const models: readonly ModelFamily[] = [
  {
    id: 1,
    value: 'v',
    label: 'Midjourney',
    tips: '真实感强',
    img: '/img/thumbnail/20240219/1708322568396549.jpg',
    versions: [
      { id: 1, value: '6.1', label: 'V', styles: stylesA },
      { id: 2, value: '6.0', label: 'V', styles: stylesA },
      { id: 3, value: '5.2', label: 'V' },
      { id: 4, value: '5.1', label: 'V', styles: stylesA },
      { id: 5, value: '5', label: 'V' },
    ],
  },
  {
    id: 2,
    value: 'niji',
    label: 'Niji',
    tips: '卡通动漫',
    img: '/img/thumbnail/20240219/1708322562031892.jpg',
    versions: [
      { id: 1, value: '6', label: 'Niji', styles: stylesA },
      { id: 2, value: '5', label: 'Niji', styles: stylesB },
      { id: 3, value: '4', label: 'Niji' },
    ],
  },
];

/**
 * The parser's default list. A typed ratio found here leaves `customSize` alone; any other is also
 * split into it. The value "customSize" is a marker, not a ratio: with x 5 and y 7 the tag builder
 * writes "--ar 5:7".
 */
export const textToImgSizes: readonly SizeOption[] = [
  { id: 1, value: '1:1', scaleW: 1, scaleH: 1, label: '头像框' },
  { id: 2, value: '1:2', scaleW: 1, scaleH: 2, label: '手机壁纸' },
  { id: 3, value: '16:9', scaleW: 16, scaleH: 9, label: '电脑壁纸' },
  { id: 4, value: '9:16', scaleW: 9, scaleH: 16, label: '宣传海报' },
  { id: 5, value: '4:3', scaleW: 4, scaleH: 3, label: '文章配图' },
  { id: 6, value: '3:4', scaleW: 3, scaleH: 4, label: '媒体配图' },
  { id: 7, value: '3:2', scaleW: 3, scaleH: 2, label: '横板名片' },
  { id: 8, value: '2:3', scaleW: 2, scaleH: 3, label: '小红书图' },
  { id: 9, value: 'customSize', scaleW: 1, scaleH: 1, label: '' },
];

/**
 * These sizes go by word instead of ratio, and the parser accepts them as listed only when the
 * caller passes this table as `sizes`. The ids are not positions: the third entry has id 8.
 */
export const imgToImgSizes: readonly SizeOption[] = [
  { id: 1, value: 'SQUARE', scaleW: 1, scaleH: 1, label: '头像框' },
  { id: 2, value: 'LANDSCAPE', scaleW: 3, scaleH: 2, label: '横板名片' },
  { id: 8, value: 'PORTRAIT', scaleW: 2, scaleH: 3, label: '小红书图' },
];

export const upscales: readonly UpscaleOption[] = [
  { label: '1倍', value: 1 },
  { label: '2倍', value: 2 },
  { label: '4倍', value: 4 },
  { label: '8倍', value: 8 },
];

/** The quality factors the model takes. */
export function qualitysFor(model: string): ValueOption[] {
  // The comparison is with the whole model text. This model offers 2 but not 0.25, the reverse of
  // the list below.
  if (model === 'v 6.1') {
    return [
      { value: '0.5', label: '0.5x' },
      { value: '1', label: '1x - 默认 ' },
      { value: '2', label: '2x' },
    ];
  }
  // Also the answer for a model text the tables don't know. Moving from v 6.1 with quality "2" to
  // v 6.0 therefore makes `revalidateForModel` reset it to "1".
  return [
    { value: '0.25', label: '0.25x' },
    { value: '0.5', label: '0.5x' },
    { value: '1', label: '1x - 默认' },
  ];
}

/**
 * Full model texts in their normalised spelling: "v 6.0" matches, "v 6" would not.
 */
const IW3_MODELS = new Set(['v 6.1', 'v 6.0', 'niji 6']);

/** The image-prompt weights the model takes. */
export function iwsFor(model: string): ValueOption[] {
  // Built anew on each call because the push below changes it. "1" has to stay in the list, since
  // both the parser and `revalidateForModel` fall back to it.
  const list: ValueOption[] = [
    { value: '0.3', label: '0.3 相似度30%' },
    { value: '0.5', label: '0.5 相似度40%' },
    { value: '1', label: '1 默认 相似度50%' },
    { value: '1.25', label: '1.25 相似度60%' },
    { value: '1.5', label: '1.5 相似度70%' },
    { value: '1.75', label: '1.75 相似度80%' },
    { value: '2', label: '2 相似度90%' },
  ];
  if (IW3_MODELS.has(model)) list.push({ value: '3', label: '--iw 3 相似度95%' });
  return list;
}

/** Every option table, for the given model. */
export function commandsOptionsFor(model: string): CommandsOptions {
  // The casts only lift `readonly` from the type. The models, sizes and upscales are the shared
  // module arrays, so changing them through this result would alter later parses; `qualitys` and
  // `iws` are new arrays each time.
  return {
    models: models as ModelFamily[],
    qualitys: qualitysFor(model),
    iws: iwsFor(model),
    textToImgSizes: textToImgSizes as SizeOption[],
    imgToImgSizes: imgToImgSizes as SizeOption[],
    upscales: upscales as UpscaleOption[],
  };
}
