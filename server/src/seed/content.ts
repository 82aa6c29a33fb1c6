/** The demo content of the seed, written for this project. */
import type { SceneKind } from './artwork.ts';

/**
 * An entry's place in the categories array becomes its sort value when writeContent stores it, so
 * moving an entry changes the order recorded in a new database. The kinds are not stored; they are
 * read again from here whenever a missing picture has to be drawn.
 */
export interface SeedCategory {
  /**
   * The key that SeedWork.category refers to, compared as a string. A work whose code matches no
   * category, or one without kinds, is drawn as 'abstract'.
   */
  code: string;
  name: string;
  /**
   * Left out means false: writeContent stores 1 when this is true and 0 otherwise. It changes no
   * work's own categoryCode.
   */
  holdsAll?: boolean;
  /** The scene kinds its works are drawn with. */
  kinds: SceneKind[];
}

/** The first category lists every work; the app picks code "1" while nothing is chosen. */
export const categories: SeedCategory[] = [
  { code: '1', name: '全部', holdsAll: true, kinds: [] },
  { code: '2', name: '风景', kinds: ['landscape', 'ocean'] },
  { code: '3', name: '人像', kinds: ['portrait'] },
  { code: '4', name: '动漫', kinds: ['anime'] },
  { code: '5', name: '幻想', kinds: ['fantasy'] },
  { code: '6', name: '建筑', kinds: ['city'] },
  { code: '7', name: '静物', kinds: ['stilllife', 'abstract'] },
];

/**
 * Category and prompt together are hashed into the names of the work's two picture files. Editing
 * either one makes the next start draw new files, while the rows of a database seeded earlier
 * still point at the old names. The question is not part of the hash, so rewording it leaves the
 * pictures alone.
 */
export interface SeedWork {
  /**
   * A code from categories. It also decides the drawing: when the category has several kinds, the
   * prompt seeds the choice between them, so a given prompt keeps its kind from run to run as long
   * as the list of kinds stays the same.
   */
  category: string;
  /** The Chinese description shown as the drawing keywords. */
  question: string;
  /** The English prompt handed to the workbench, with its Midjourney parameters. */
  prompt: string;
}

/**
 * The order matters. The works stand in blocks of six per category, and writeContent computes sort
 * as (i % 6) * 100 + floor(i / 6). Indexes 0, 6 and 12, the first works of three categories, get
 * 0, 1 and 2, while index 1 gets 100; ascending order therefore takes one work from each category
 * in turn. A block of another length would upset that pattern. Each entry is also dated one minute
 * before the one ahead of it, and the first entry supplies the demo share. A prompt in which no
 * ratio is found is treated as 1:1.
 */
export const works: SeedWork[] = [
  { category: '2', question: '雨后竹林里的小径，晨雾缭绕，光线柔和', prompt: 'a narrow path through a bamboo grove after rain, drifting morning mist, soft green light, quiet atmosphere --ar 2:3' },
  { category: '2', question: '高原湖泊倒映雪山，黄昏的金色天空', prompt: 'a high plateau lake mirroring snow mountains, golden dusk sky, still water, wide view --ar 16:9' },
  { category: '2', question: '海边灯塔与翻涌的浪花，夕阳西下', prompt: 'a lighthouse on a rocky shore, rolling waves, setting sun, warm haze, painterly --ar 3:4' },
  { category: '2', question: '秋天的山谷，层层叠叠的红叶与薄雾', prompt: 'an autumn valley with layered red maple forests and thin fog, morning light --ar 4:3' },
  { category: '2', question: '星空下的沙漠营地，银河横跨天际', prompt: 'a desert camp under the stars, the milky way arching across the sky, long exposure --ar 9:16' },
  { category: '2', question: '平静的海面上升起一轮明月', prompt: 'a full moon rising over a calm sea, silver reflections, minimal composition --ar 1:1' },
  { category: '3', question: '逆光下的少女侧影，发丝闪着金光', prompt: 'backlit portrait of a young woman in profile, glowing hair strands, film grain, 85mm --ar 2:3' },
  { category: '3', question: '穿着毛衣的老人在窗边读书，暖色调', prompt: 'an elderly man in a knitted sweater reading by the window, warm tones, soft shadows --ar 3:4' },
  { category: '3', question: '霓虹灯下的街头摄影师，赛博风格', prompt: 'a street photographer under neon lights, cyberpunk palette, rain reflections --ar 2:3' },
  { category: '3', question: '花田中微笑的女孩，清新日系风格', prompt: 'a smiling girl in a flower field, airy japanese film look, pastel colours --ar 4:5' },
  { category: '3', question: '剪影风格的舞者，被光环环绕', prompt: 'silhouette of a dancer encircled by a halo of light, elegant motion, studio backdrop --ar 1:1' },
  { category: '3', question: '宇航员头盔里倒映着地球', prompt: 'close portrait of an astronaut, the earth reflected in the visor, cinematic lighting --ar 3:4' },
  { category: '4', question: '云朵上的小镇，动漫风格，明亮的天空', prompt: 'a small town built on fluffy clouds, anime style, bright sky, cheerful mood --ar 16:9' },
  { category: '4', question: '樱花飘落的校园坡道，夏日午后', prompt: 'a school hill road with falling cherry petals, summer afternoon, anime scenery --niji 6 --ar 2:3' },
  { category: '4', question: '骑着纸飞机的小狐狸，童话插画', prompt: 'a little fox riding a paper plane, fairy tale illustration, gentle colours --niji 6 --ar 1:1' },
  { category: '4', question: '海边的电车站，蓝天白云，治愈系', prompt: 'a seaside tram station, blue sky and white clouds, healing atmosphere, anime --ar 4:3' },
  { category: '4', question: '星空下放风筝的孩子们', prompt: 'children flying kites under a starry sky, warm lanterns, anime film still --niji 6 --ar 9:16' },
  { category: '4', question: '魔法少女的房间，堆满发光的书本', prompt: 'a magical girl bedroom full of glowing books, cosy clutter, anime interior --ar 3:4' },
  { category: '5', question: '悬浮在空中的岛屿与瀑布，奇幻史诗', prompt: 'floating islands with waterfalls pouring into the void, epic fantasy, volumetric light --ar 16:9' },
  { category: '5', question: '带着光环的巨大行星从地平线升起', prompt: 'a giant ringed planet rising over an alien horizon, cosmic dust, sci-fi matte painting --ar 2:3' },
  { category: '5', question: '水晶森林中发光的精灵', prompt: 'glowing spirits drifting in a crystal forest, bioluminescent, dreamy fantasy --ar 3:4' },
  { category: '5', question: '月光下的古老城堡，巨龙盘旋', prompt: 'an ancient castle under moonlight with a dragon circling its towers, dark fantasy --ar 4:3' },
  { category: '5', question: '深海中的发光鲸鱼与气泡', prompt: 'a luminous whale gliding through the deep sea among rising bubbles, surreal --ar 9:16' },
  { category: '5', question: '时间之门，齿轮与星辰交织', prompt: 'a gate of time where gears and stars intertwine, ornate, mystical glow --ar 1:1' },
  { category: '6', question: '雨夜的城市天际线，灯火通明', prompt: 'a city skyline on a rainy night, lit windows, wet streets, moody blue hour --ar 16:9' },
  { category: '6', question: '未来主义的玻璃塔楼，晨光照耀', prompt: 'futuristic glass towers catching the morning sun, clean architecture, aerial view --ar 2:3' },
  { category: '6', question: '江南水乡的白墙黛瓦，倒映水中', prompt: 'white walls and dark tiles of a water town, reflections in the canal, ink wash mood --ar 3:4' },
  { category: '6', question: '黄昏时分的老街，暖黄色的路灯', prompt: 'an old street at dusk with warm yellow street lamps, nostalgic, 35mm film --ar 4:3' },
  { category: '6', question: '沙漠中的极简主义建筑', prompt: 'minimalist concrete architecture in the desert, sharp shadows, clear sky --ar 1:1' },
  { category: '6', question: '霓虹闪烁的港口城市夜景', prompt: 'a harbour city at night with flickering neon signs, reflections on the water --ar 9:16' },
  { category: '7', question: '木桌上的陶瓷花瓶与水果，油画质感', prompt: 'a ceramic vase and fruit on a wooden table, oil painting texture, soft window light --ar 4:5' },
  { category: '7', question: '清晨的咖啡与书本，静谧温暖', prompt: 'morning coffee beside an open book, calm and warm, shallow depth of field --ar 1:1' },
  { category: '7', question: '几何色块构成的抽象海报', prompt: 'an abstract poster of bold geometric colour blocks, bauhaus inspired, clean lines --ar 2:3' },
  { category: '7', question: '玻璃瓶中的干花，复古色调', prompt: 'dried flowers in a glass bottle, vintage tones, still life photography --ar 3:4' },
  { category: '7', question: '流动的渐变色彩与光线', prompt: 'flowing gradients of colour and light, abstract, smooth, vibrant --ar 16:9' },
  { category: '7', question: '窗台上的柠檬与蓝色陶罐', prompt: 'lemons and a blue ceramic jar on a sunny windowsill, mediterranean still life --ar 4:3' },
];

export interface SeedNotice {
  title: string;
  /**
   * Holds HTML, so a literal angle bracket or ampersand in the text has to be written as an
   * entity.
   */
  content: string;
  type: number;
  sender: string;
  /**
   * The link given here is a path inside the app, not a full address, and is stored unchanged.
   */
  extraLink: string;
  /** How long before the seed ran it was "sent". */
  ageMs: number;
}

/**
 * In milliseconds, the unit that ageMs is subtracted in: 26 * HOUR is 93,600,000.
 */
const HOUR = 3_600_000;

/**
 * Ages are turned into send times once, when the content is written: an entry of 2 * HOUR is
 * stored as two hours before that moment and grows older from then on. The array position is not
 * stored, so the order between notices rests on ageMs.
 */
export const notices: SeedNotice[] = [
  {
    title: '欢迎来到 MorvaneAI',
    content: '<p>欢迎使用 <b>MorvaneAI</b>！在广场浏览作品，点击“画同款”即可用同样的提示词开始创作。</p>',
    type: 1,
    sender: 'MorvaneAI',
    extraLink: '',
    ageMs: 2 * HOUR,
  },
  {
    title: '新功能：AI 视频',
    content: '<p>AI 视频已上线，支持<strong>文生视频</strong>与<strong>图生视频</strong>，快去 AI 工坊试试吧。</p>',
    type: 2,
    sender: 'MorvaneAI',
    extraLink: '/pages-sub/aivideo/aivideo',
    ageMs: 26 * HOUR,
  },
  {
    title: '社区守则',
    content: '<p>请勿上传或生成违法、侵权内容。<br/>让我们一起维护友好的创作社区。</p>',
    type: 2,
    sender: 'MorvaneAI',
    extraLink: '',
    ageMs: 72 * HOUR,
  },
];

/**
 * No picture is listed here: a missing one is drawn at 1200 x 520 from the prompt and kind, with
 * the logo glyph laid over it.
 */
export interface SeedBanner {
  /**
   * Feeds the drawing and, hashed, names the file. Two banners with the same prompt would share
   * one picture, even with different kinds.
   */
  prompt: string;
  /**
   * Not part of the file name, so changing it alone does not redraw a banner whose file exists.
   */
  kind: SceneKind;
  jumpUrl: string;
}

/**
 * The position of each entry becomes its sort value in the banners table.
 */
export const banners: SeedBanner[] = [
  { prompt: 'banner: draw anything you imagine', kind: 'fantasy', jumpUrl: '/pages-sub/drawwork/drawwork?type=Text-To-Img' },
  { prompt: 'banner: a square full of works', kind: 'anime', jumpUrl: '' },
  { prompt: 'banner: picture tools', kind: 'abstract', jumpUrl: '/pages-sub/drawwork/drawwork?type=Face-Swap' },
];

/** Community QR entries of the My page: caption and the in-app page the QR code opens. */
export const communityLinks: { key: string; page: string }[] = [
  { key: 'MorvaneAI 创作交流群', page: '/pages-sub/callus/callus?group=creators' },
  { key: 'MorvaneAI 新手互助群', page: '/pages-sub/callus/callus?group=newcomers' },
];
