/**
 * Reads a prompt for words that steer the artwork (colours, time of day, places, subjects), so a
 * picture of "a red cat at night" looks like one and not like any other prompt.
 */

/** Scene features a prompt can ask for. */
export type Feature =
  | 'night' | 'sunset' | 'ocean' | 'forest' | 'city' | 'mountain' | 'desert' | 'snow'
  | 'space' | 'flower' | 'animal' | 'rain' | 'abstract' | 'portrait';

export interface Theme {
  features: Set<Feature>;
  /** Hues in degrees named by colour words, in prompt order. */
  hues: number[];
  /** Greyscale words (black, white, grey) push saturation down. */
  muted: boolean;
  /** 0 dark .. 1 bright, when the prompt says so. */
  brightness?: number;
}

const FEATURE_WORDS: Record<Feature, string[]> = {
  night: ['night', 'midnight', 'moon', 'moonlight', 'dark', 'evening', 'nocturnal', '夜', '月'],
  sunset: ['sunset', 'sunrise', 'dusk', 'dawn', 'twilight', 'golden hour', 'sun', '日落', '黄昏', '日出', '夕阳'],
  ocean: ['ocean', 'sea', 'beach', 'wave', 'waves', 'lake', 'river', 'water', 'coast', 'island', '海', '湖', '河', '水'],
  forest: ['forest', 'tree', 'trees', 'jungle', 'woods', 'garden', 'park', 'grass', 'leaf', 'leaves', '森林', '树', '草'],
  city: ['city', 'street', 'building', 'buildings', 'skyline', 'town', 'cyberpunk', 'urban', 'tower', '城市', '街', '楼'],
  mountain: ['mountain', 'mountains', 'hill', 'hills', 'valley', 'cliff', 'peak', 'volcano', '山'],
  desert: ['desert', 'dune', 'dunes', 'sand', 'canyon', '沙漠', '沙'],
  snow: ['snow', 'winter', 'ice', 'frozen', 'frost', 'glacier', '雪', '冰', '冬'],
  space: ['space', 'galaxy', 'star', 'stars', 'nebula', 'planet', 'cosmos', 'universe', 'astronaut', '星空', '宇宙', '星'],
  flower: ['flower', 'flowers', 'rose', 'roses', 'blossom', 'bloom', 'petal', 'petals', 'tulip', 'sakura', '花'],
  animal: ['cat', 'cats', 'kitten', 'dog', 'dogs', 'puppy', 'fox', 'bird', 'rabbit', 'bear', 'animal', 'tiger', 'lion', 'owl', '猫', '狗', '鸟', '兔', '熊', '虎'],
  rain: ['rain', 'rainy', 'storm', 'fog', 'mist', 'cloudy', '雨', '雾'],
  abstract: ['abstract', 'pattern', 'geometric', 'minimal', 'minimalist', 'texture', '抽象', '几何'],
  portrait: ['girl', 'boy', 'woman', 'man', 'portrait', 'face', 'person', 'people', 'child', '女孩', '男孩', '人像', '人'],
};

const COLOUR_HUES: Array<[string[], number]> = [
  [['red', 'crimson', 'scarlet', 'ruby', '红'], 0],
  [['orange', 'amber', 'tangerine', '橙'], 28],
  [['gold', 'golden', '金'], 45],
  [['yellow', 'lemon', '黄'], 55],
  [['green', 'emerald', 'jade', 'lime', '绿'], 125],
  [['teal', 'turquoise', 'cyan', 'aqua', '青'], 180],
  [['blue', 'azure', 'sapphire', 'navy', 'cobalt', '蓝'], 220],
  [['purple', 'violet', 'lavender', 'indigo', '紫'], 275],
  [['pink', 'magenta', 'rose', 'fuchsia', '粉'], 325],
  [['brown', 'bronze', 'copper', '棕', '褐'], 25],
];

const MUTED_WORDS = ['black', 'white', 'grey', 'gray', 'monochrome', 'silver', '黑', '白', '灰'];
const BRIGHT_WORDS = ['bright', 'sunny', 'light', 'pastel', 'white', '明亮', '白'];
const DARK_WORDS = ['dark', 'black', 'gloomy', 'shadow', 'night', '黑暗', '黑'];

/** Splits a prompt into lower-case words; CJK text is kept whole so substring matching can find words in it. */
function words(prompt: string): { list: string[]; cjk: string } {
  const lower = prompt.toLowerCase();
  const list = lower.match(/[a-z]+/g) ?? [];
  const cjk = (lower.match(/[\u3400-\u9fff]+/g) ?? []).join(' ');
  return { list, cjk };
}

function mentions(w: { list: string[]; cjk: string }, joined: string, candidates: string[]): number {
  let first = -1;
  for (const c of candidates) {
    let at = -1;
    if (/[\u3400-\u9fff]/.test(c)) at = w.cjk.includes(c) ? 10_000 + w.cjk.indexOf(c) : -1;
    else if (c.includes(' ')) at = joined.indexOf(c) >= 0 ? joined.slice(0, joined.indexOf(c)).split(' ').length - 1 : -1;
    else at = w.list.indexOf(c);
    if (at >= 0 && (first < 0 || at < first)) first = at;
  }
  return first;
}

export function readTheme(prompt: string): Theme {
  const w = words(prompt);
  const joined = w.list.join(' ');
  const features = new Set<Feature>();
  for (const [feature, list] of Object.entries(FEATURE_WORDS) as Array<[Feature, string[]]>) {
    if (mentions(w, joined, list) >= 0) features.add(feature);
  }
  const found: Array<[number, number]> = [];
  for (const [list, hue] of COLOUR_HUES) {
    const at = mentions(w, joined, list);
    if (at >= 0) found.push([at, hue]);
  }
  found.sort((a, b) => a[0] - b[0]);
  const muted = mentions(w, joined, MUTED_WORDS) >= 0;
  const bright = mentions(w, joined, BRIGHT_WORDS) >= 0;
  const dark = mentions(w, joined, DARK_WORDS) >= 0;
  const theme: Theme = { features, hues: found.map(([, hue]) => hue), muted };
  if (bright !== dark) theme.brightness = bright ? 0.8 : 0.2;
  return theme;
}

/** The words of a prompt that carry meaning, for the prompt analysis. */
export const STOP_WORDS = new Set([
  'a', 'an', 'the', 'of', 'and', 'or', 'in', 'on', 'at', 'to', 'with', 'by', 'for', 'from', 'is', 'are',
  'be', 'its', 'it', 'this', 'that', 'as', 'into', 'over', 'under', 'very', 'some', 'there', 'their',
  'his', 'her', 'has', 'have', 'was', 'were', 'while', 'which', 'who', 'very', 'so', 'up', 'down', 'out',
]);

/** Whether a word names a theme feature or a colour (such words weigh most in a prompt). */
export function isThemeWord(word: string): boolean {
  const lower = word.toLowerCase();
  // A Chinese phrase counts when it contains a theme word, as there are no blanks to isolate it.
  const matches = (c: string): boolean => (/[\u3400-\u9fff]/.test(c) ? lower.includes(c) : lower === c);
  for (const list of Object.values(FEATURE_WORDS)) if (list.some(matches)) return true;
  for (const [list] of COLOUR_HUES) if (list.some(matches)) return true;
  return false;
}
