/**
 * The one-click drawing templates, written for this project: each turns a few choices into a prompt
 * engineered here. The app sees a template's steps (without the prompt fragments); the service keeps
 * the prompt and composes the drawing from the step results. Their pictures are painted at start.
 */
import type { SceneKind } from './artwork.ts';

/**
 * One choice of a SelectOption step. It joins what the user sees (name), what identifies the
 * choice (value), what reaches the drawing (prompt) and what its picture shows (kind).
 */
export interface SeedTemplateOption {
  /**
   * Identifies the option within its template and also ends up in its picture's file name through
   * optionPicture, so renaming it changes that address as well. Keep it to plain letters and
   * digits. It is a string even when it looks like a number, so that it compares equal to the
   * step's default.
   */
  value: string;
  name: string;
  /** What the option adds to the prompt. */
  prompt: string;
  /**
   * Set per option, so it may differ from the template's own kind: the pet portrait is
   * 'stilllife', while its space option is 'fantasy'.
   */
  kind: SceneKind;
}

export interface SeedTemplateStep {
  name: string;
  tips: string;
  /**
   * Decides which of the optional fields below matter: the upload types carry size, SelectSize
   * carries ratios and default, SelectOption carries choices and perhaps default. The type doesn't
   * tie them together, so a SelectOption step without choices would still compile.
   */
  type: 'UploadImage' | 'UploadUserImage' | 'SelectSize' | 'SelectOption';
  /**
   * Position counted from 1. In these templates it matches the order of the array, so when a step
   * is inserted, renumber those after it to keep the two in agreement.
   */
  sort: number;
  /** Ratios of a size step; none offers every size. */
  ratios?: string[];
  /**
   * Present on SelectOption steps. Values must differ within the whole template, not just within
   * the step, since the picture address names the template and the value but not the step.
   */
  choices?: SeedTemplateOption[];
  /**
   * Has to repeat an option's value or one of the ratios exactly, such as 'boy' or '3:4'; never
   * the display name. Some option steps leave it out, so readers must cope with undefined.
   */
  default?: string;
  size?: string;
}

export interface SeedTemplate {
  id: string;
  /**
   * Serves as the stem of the picture names for the cover and the options, so it must be unique
   * and fit into a URL as it stands.
   */
  path: string;
  name: string;
  /**
   * A display label with no code beside it. Templates belong together when the text is identical,
   * as with '写真' on ids 3 and 4.
   */
  category: string;
  remark: string;
  kind: SceneKind;
  /** The engineered prompt; the chosen options follow it. */
  prompt: string;
  /** Parameters after the ratio. */
  parameters: string;
  /**
   * Each template here ends with its size step. That is where the ratio comes from, which is why
   * parameters holds no '--ar'.
   */
  steps: SeedTemplateStep[];
}

/**
 * Kept apart from the template list for length; the first template refers to this very array, so a
 * change here shows up there.
 */
const avatarStyles: SeedTemplateOption[] = [
  { value: '1', name: '3D卡通', prompt: '3d cartoon character, pixar style, soft studio lighting, smooth skin shading', kind: 'anime' },
  { value: '2', name: '日系动漫', prompt: 'japanese anime style, clean line art, cel shading, bright eyes', kind: 'anime' },
  { value: '3', name: '赛博朋克', prompt: 'cyberpunk portrait, neon rim light, holographic reflections, night city bokeh', kind: 'city' },
  { value: '4', name: '古典油画', prompt: 'classical oil painting portrait, rembrandt lighting, visible brush strokes, warm palette', kind: 'portrait' },
  { value: '5', name: '水彩插画', prompt: 'delicate watercolor illustration, soft washes, paper texture, pastel colors', kind: 'portrait' },
];

/**
 * The readonly modifier stops code from adding or removing templates at compile time, but the
 * objects inside stay mutable. Templates that start from a picture have '--iw' in their
 * parameters, which weighs the reference image; the wallpaper and the poster take no picture and
 * leave it out.
 */
export const templates: readonly SeedTemplate[] = [
  {
    id: '1',
    path: 'app-male-avatar',
    name: 'AI头像制作',
    category: '头像',
    remark: '上传一张正脸照片，选一种风格，生成专属头像',
    kind: 'portrait',
    prompt: 'portrait avatar of the person in the reference photo, head and shoulders, facing the camera, keep the facial features and hairstyle, clean simple background, high detail',
    parameters: '--iw 1.5 --v 6',
    steps: [
      { name: '上传照片', tips: '请上传五官清晰的正脸照片，图片不超过5M', type: 'UploadImage', sort: 1, size: '1' },
      { name: '选择风格', tips: '不同风格的头像效果不同', type: 'SelectOption', sort: 2, choices: avatarStyles, default: '1' },
      { name: '图片尺寸', tips: '头像推荐使用1:1', type: 'SelectSize', sort: 3, ratios: ['1:1', '3:4'], default: '1:1' },
    ],
  },
  {
    id: '2',
    path: 'app-baby-color-ultrasound',
    name: '宝宝AI彩超',
    category: '趣味',
    remark: '上传B超照片，预测宝宝出生后的样子',
    kind: 'portrait',
    prompt: 'photo of a newborn baby sleeping peacefully, based on the facial shape in the ultrasound reference, soft blanket, gentle window light, realistic skin, shallow depth of field',
    parameters: '--iw 1.2 --v 6',
    steps: [
      { name: '上传彩超照片', tips: '请上传清晰的四维彩超照片，图片不超过5M', type: 'UploadImage', sort: 1, size: '1' },
      {
        name: '宝宝性别', tips: '选择宝宝的性别', type: 'SelectOption', sort: 2, default: 'boy',
        choices: [
          { value: 'boy', name: '男宝宝', prompt: 'baby boy, light blue blanket', kind: 'portrait' },
          { value: 'girl', name: '女宝宝', prompt: 'baby girl, light pink blanket', kind: 'portrait' },
        ],
      },
      { name: '图片尺寸', tips: '', type: 'SelectSize', sort: 3, ratios: ['1:1', '3:4'], default: '1:1' },
    ],
  },
  {
    id: '3',
    path: 'app-pet-portrait',
    name: '萌宠写真',
    category: '写真',
    remark: '从我的图片中选一张宠物照，生成艺术写真',
    kind: 'stilllife',
    prompt: 'portrait of the pet in the reference picture, same fur color and markings, expressive eyes, professional pet photography',
    parameters: '--iw 1.3 --v 6',
    steps: [
      { name: '选择宠物照片', tips: '从我的素材或我的作品中选择一张', type: 'UploadUserImage', sort: 1, size: '1' },
      {
        name: '写真风格', tips: '', type: 'SelectOption', sort: 2,
        choices: [
          { value: 'royal', name: '皇室肖像', prompt: 'renaissance royal portrait, velvet cape, golden frame light', kind: 'portrait' },
          { value: 'garden', name: '花园午后', prompt: 'sunny garden, flowers, soft afternoon light, bokeh', kind: 'landscape' },
          { value: 'space', name: '太空探险', prompt: 'astronaut suit, floating in space, stars and nebula', kind: 'fantasy' },
        ],
      },
      { name: '图片尺寸', tips: '', type: 'SelectSize', sort: 3, ratios: ['1:1', '3:4', '4:3'], default: '3:4' },
    ],
  },
  {
    id: '4',
    path: 'app-id-photo',
    name: 'AI证件照',
    category: '写真',
    remark: '上传一张半身照，生成正式的证件照',
    kind: 'portrait',
    prompt: 'formal id photo of the person in the reference photo, front view, neat hair, business attire, even studio lighting, sharp focus',
    parameters: '--iw 1.8 --v 6 --style raw',
    steps: [
      { name: '上传半身照', tips: '请上传光线充足的半身照，图片不超过5M', type: 'UploadImage', sort: 1, size: '1' },
      {
        name: '背景颜色', tips: '', type: 'SelectOption', sort: 2, default: 'blue',
        choices: [
          { value: 'white', name: '白色背景', prompt: 'plain white background', kind: 'abstract' },
          { value: 'blue', name: '蓝色背景', prompt: 'plain blue background', kind: 'ocean' },
          { value: 'red', name: '红色背景', prompt: 'plain red background', kind: 'abstract' },
        ],
      },
      { name: '图片尺寸', tips: '证件照固定为3:4', type: 'SelectSize', sort: 3, ratios: ['3:4'], default: '3:4' },
    ],
  },
  {
    id: '5',
    path: 'app-phone-wallpaper',
    name: '手机壁纸',
    category: '壁纸',
    remark: '选一个主题，生成高清手机壁纸',
    kind: 'landscape',
    prompt: 'breathtaking phone wallpaper, rich detail, cinematic lighting, vivid but harmonious colors, no text',
    parameters: '--v 6 --s 250',
    steps: [
      {
        name: '壁纸主题', tips: '', type: 'SelectOption', sort: 1,
        choices: [
          { value: 'aurora', name: '极光雪山', prompt: 'aurora over snowy mountains, starry night sky', kind: 'landscape' },
          { value: 'sea', name: '蔚蓝海岸', prompt: 'turquoise sea, white cliffs, summer sun', kind: 'ocean' },
          { value: 'city', name: '霓虹都市', prompt: 'neon city street after rain, reflections', kind: 'city' },
          { value: 'dream', name: '梦幻星球', prompt: 'floating planets, pastel clouds, dreamy fantasy world', kind: 'fantasy' },
        ],
      },
      { name: '图片尺寸', tips: '手机壁纸推荐9:16', type: 'SelectSize', sort: 2, ratios: ['9:16', '1:2'], default: '9:16' },
    ],
  },
  {
    id: '6',
    path: 'app-festival-poster',
    name: '节日海报',
    category: '海报',
    remark: '选一个节日，生成节日氛围海报',
    kind: 'fantasy',
    prompt: 'festive poster illustration, centered composition, space at the top for a title, warm celebratory mood, no text',
    parameters: '--v 6 --s 300',
    steps: [
      {
        name: '节日', tips: '', type: 'SelectOption', sort: 1,
        choices: [
          { value: 'spring', name: '春节', prompt: 'chinese new year, red lanterns, fireworks, plum blossoms', kind: 'fantasy' },
          { value: 'midautumn', name: '中秋', prompt: 'mid-autumn festival, full moon, mooncakes, osmanthus', kind: 'landscape' },
          { value: 'christmas', name: '圣诞', prompt: 'christmas, snow, decorated tree, cozy lights', kind: 'city' },
        ],
      },
      { name: '海报尺寸', tips: '', type: 'SelectSize', sort: 2, default: '3:4' },
    ],
  },
];

/** Where a template's cover and an option's picture are stored (public seed pictures). */
export const templateCover = (t: SeedTemplate) => `/files/seed/templates/${t.path}.webp`;
/**
 * The template's path followed by a hyphen and the option's value: the blue background of the id
 * photo gives '/files/seed/templates/app-id-photo-blue.webp'. Nothing is escaped. Covers share the
 * folder, so a template whose path were 'app-id-photo-blue' would claim the same address for its
 * cover.
 */
export const optionPicture = (t: SeedTemplate, o: SeedTemplateOption) => `/files/seed/templates/${t.path}-${o.value}.webp`;
