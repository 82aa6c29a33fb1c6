/** The texts of describe (a picture read as four prompts) and shorten (a prompt analysed and cut down). */
import { toHsl, type Rgb } from './paint.ts';
import { isThemeWord, STOP_WORDS } from './theme.ts';
import { PictureRefusal } from './refusal.ts';

/** Side of the sample the description is read from. */
export const DESCRIBE_SAMPLE = 48;

/**
 * Euclid's algorithm: the pair shrinks until the remainder is 0, so gcd(1920, 1080) gives 120 and
 * gcd(a, 0) gives a.
 */
function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** The aspect ratio as a short "W:H", approximated by small numbers when the exact one is unwieldy. */
export function aspectText(width: number, height: number): string {
  const g = gcd(width, height);
  let a = width / g;
  let b = height / g;
  // 1920x1080 reduces to 16:9 and skips this, but 1366x768 only reduces to 683:384 and needs the
  // search.
  if (Math.max(a, b) > 32) {
    const r = width / height;
    let best: [number, number, number] = [1, 1, Infinity];
    for (let d = 1; d <= 21; d++) {
      // The floor of 1 keeps a very tall picture from getting a zero side: a ratio of 0.01 ends as
      // 1:21.
      const n = Math.max(1, Math.round(r * d));
      const err = Math.abs(n / d - r) / r;
      // The small margin makes a later denominator win only when it is really closer. For
      // 1366x768, 16/9 is found at d = 9, and the equal 32/18 does not replace it.
      if (err < best[2] - 1e-9) best = [n, d, err];
    }
    [a, b] = best;
    const h = gcd(a, b);
    a /= h;
    b /= h;
  }
  return `${a}:${b}`;
}

/**
 * The order of the tests matters: near-black, near-white and low-saturation colours are named
 * first, because their hue says little. Hue 220 with saturation 0.8 and lightness 0.5 gives "vivid
 * blue".
 */
export function colourName(c: Rgb): string {
  const [h, s, l] = toHsl(c);
  if (l < 0.1) return 'black';
  if (l > 0.92) return 'white';
  if (s < 0.15) return l < 0.35 ? 'charcoal' : l < 0.7 ? 'grey' : 'silver';
  let name: string;
  // Red spans both ends of the hue circle, so it needs two tests; the later branches can then
  // check their upper bound alone.
  if (h < 15 || h >= 345) name = 'red';
  else if (h < 40) name = l < 0.4 ? 'brown' : 'orange';
  else if (h < 66) name = l < 0.35 ? 'olive' : 'golden yellow';
  else if (h < 160) name = 'green';
  else if (h < 195) name = 'teal';
  else if (h < 255) name = l < 0.3 ? 'navy' : 'blue';
  else if (h < 290) name = 'purple';
  else name = 'pink';
  if (l > 0.72) return `pale ${name}`;
  // Navy, brown and olive are already names for dark shades, so they take no "deep".
  if (l < 0.28 && name !== 'navy' && name !== 'brown' && name !== 'olive') return `deep ${name}`;
  if (s > 0.75 && l > 0.4 && l < 0.65) return `vivid ${name}`;
  return name;
}

/**
 * Averages a rectangle of an RGB sample that is n pixels wide. The end bounds are exclusive, and
 * the rectangle must hold at least one pixel or the division gives NaN.
 */
function mean(px: Buffer, n: number, x0: number, x1: number, y0: number, y1: number): Rgb {
  let r = 0, g = 0, b = 0, k = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * n + x) * 3;
      r += px[i];
      g += px[i + 1];
      b += px[i + 2];
      k++;
    }
  }
  return [r / k, g / k, b / k];
}

const luma = (c: Rgb): number => (0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2]) / 255;

/**
 * Four numbered prompts read from a `DESCRIBE_SAMPLE` square RGB sample of the picture. The texts hold
 * no number followed by a full stop other than the numbering, because readers cut the result there.
 */
export function describeText(sample: Buffer, width: number, height: number): string {
  const n = DESCRIBE_SAMPLE;
  const counts = new Map<string, number>();
  let sum = 0, sum2 = 0, sat = 0;
  for (let i = 0; i < n * n; i++) {
    const c: Rgb = [sample[i * 3], sample[i * 3 + 1], sample[i * 3 + 2]];
    const name = colourName(c);
    counts.set(name, (counts.get(name) ?? 0) + 1);
    const l = luma(c);
    sum += l;
    sum2 += l * l;
    sat += toHsl(c)[1];
  }
  const total = n * n;
  const bright = sum / total;
  // Standard deviation of brightness, as the mean of squares less the square of the mean. Half
  // black and half white gives 0.5. The clamp stops a rounding error just below zero from becoming
  // NaN.
  const contrast = Math.sqrt(Math.max(0, sum2 / total - bright * bright));
  const saturation = sat / total;
  // Equal counts are ordered by name, so the ranking does not depend on which pixel came first.
  const ranked = [...counts.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).map(([name]) => name);
  const fallback = ['soft haze', 'muted shadow', 'warm light'];
  // A picture of a single colour name still fills three places, with "soft haze" and "muted
  // shadow" after it.
  const colours = [...ranked.slice(0, 3), ...fallback].slice(0, 3);
  const [c1, c2, c3] = colours;

  const third = Math.floor(n / 3);
  const top = mean(sample, n, 0, n, 0, third);
  const bottom = mean(sample, n, 0, n, n - third, n);
  const left = mean(sample, n, 0, third, 0, n);
  const right = mean(sample, n, n - third, n, 0, n);
  const centre = mean(sample, n, third, n - third, third, n - third);
  const vertical = luma(top) - luma(bottom);
  const sideways = luma(left) - luma(right);
  const centred = luma(centre) - bright;

  const ratio = width / height;
  const orient = ratio > 1.9 ? 'panoramic' : ratio > 1.1 ? 'landscape' : ratio < 0.9 ? 'vertical' : 'square';
  const mood = bright < 0.3 ? 'moody nocturnal' : bright > 0.65 ? 'airy luminous' : saturation > 0.45 ? 'vibrant' : 'calm';
  // The first match wins, so a clear difference between top and bottom hides any difference at the
  // centre.
  const layout = vertical > 0.12 ? 'a bright sky above a darker foreground'
    : vertical < -0.12 ? 'a dark upper half fading into a glowing base'
    : centred > 0.06 ? 'a glowing centre framed by shadow'
    : centred < -0.06 ? 'a shadowed centre inside a lighter frame'
    : 'an evenly balanced layout';
  const light = sideways > 0.08 ? 'light falling from the left' : sideways < -0.08 ? 'light falling from the right' : 'diffuse even light';
  const contrastText = contrast > 0.22 ? 'strong contrast' : contrast > 0.1 ? 'gentle contrast' : 'soft low contrast';
  const style = saturation > 0.5 ? 'colourful illustration' : saturation > 0.2 ? 'painterly' : 'monochrome photographic';
  const ar = ` --ar ${aspectText(width, height)}`;
  const cap = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);

  return [
    `A ${mood} ${orient} scene in ${c1} and ${c2}, ${layout}, ${contrastText}${ar}`,
    `${cap(c1)} and ${c3} tones blend into a dreamy ${style} composition, ${light}, fine grain texture, cinematic lighting${ar}`,
    `An abstract ${orient} painting dominated by ${c1}, with touches of ${c2} and ${c3}, ${layout}${ar}`,
    `A ${mood} landscape where a ${colourName(top)} sky meets ${colourName(bottom)} ground, ${contrastText}, highly detailed digital art${ar}`,
  ].map((text, i) => `${i + 1}. ${text}`).join('\n\n');
}

/**
 * A parameter runs from its dashes to a later " --" or the end, so words typed after it belong to
 * it. The leading blank is required.
 */
const PARAMETER = / --[a-zA-Z0-9_-]+\s*.*?(?= --|$)/g;

interface Token {
  word: string;
  score: number;
  first: number;
}

/**
 * An analysis of a prompt: its most important words, the ones that add little, and several
 * shortened prompts (most words first, fewest last), each keeping the prompt's parameters.
 */
export function shortenText(prompt: string): string {
  // The added blank lets a prompt that begins with a parameter match PARAMETER. Collapsing
  // whitespace also removes line breaks, which its dot would not cross.
  const text = ` ${prompt.replace(/<[^>]+>/g, ' ')}`.replace(/\s+/g, ' ');
  const params = (text.match(PARAMETER) ?? []).map((p) => p.trim()).join(' ');
  // Chinese has no blanks; particles and punctuation are where its phrases part.
  const body = text.replace(PARAMETER, ' ').replace(/[的在和与了着是里，。、；！？]/g, ' ').trim();
  const words = body.toLowerCase().match(/[a-z0-9][a-z0-9'-]*|[\u3400-\u9fff]+/g) ?? [];
  if (words.length === 0) throw new PictureRefusal('提示词不能为空');

  const tokens = new Map<string, Token>();
  // The index counts stop words too. In "a red cat at night", red scores 1.8 for its place plus 2
  // as a theme word, cat 3.6 and night 3.2.
  words.forEach((word, i) => {
    if (STOP_WORDS.has(word)) return;
    const t = tokens.get(word);
    if (t) {
      // A repeat raises the score but keeps the first position, which later restores the prompt's
      // order.
      t.score += 0.5;
      return;
    }
    let score = 1 + (1 - i / words.length);
    if (isThemeWord(word)) score += 2;
    if (word.length > 6) score += 0.5;
    if (/^\d+$/.test(word)) score -= 0.8;
    tokens.set(word, { word, score, first: i });
  });
  const ranked = [...tokens.values()].sort((a, b) => b.score - a.score || a.first - b.first);
  if (ranked.length === 0) throw new PictureRefusal('提示词不能为空');

  // The better half, rounded up: of red, cat and night, the first two are important.
  const important = ranked.slice(0, Math.max(1, Math.ceil(ranked.length / 2)));
  const weak = ranked.slice(important.length);
  const filler = words.filter((w) => STOP_WORDS.has(w));
  const analysis = [
    `IMPORTANT TOKENS: ${important.map((t) => t.word).join(', ')}`,
    weak.length > 0 || filler.length > 0
      ? `The prompt holds ${words.length} words. The tokens above carry most of the picture; ${[...weak.map((t) => t.word), ...new Set(filler)].slice(0, 12).join(', ')} add little and can be left out.`
      : `The prompt holds ${words.length} words, and every one of them carries weight.`,
    'Shortened prompts:',
  ].join('\n\n');

  // No prompt goes below three words, or all of them if there are fewer. Ten ranked words give 10,
  // 8, 5, 4 and 3.
  const keeps = [1, 0.75, 0.5, 0.35, 0].map((share) => Math.max(Math.min(3, ranked.length), Math.round(ranked.length * share)));
  const seen = new Set<string>();
  const prompts: string[] = [];
  for (const keep of keeps) {
    // Words are chosen by score, then put back in prompt order; slice copies, so the ranking stays
    // intact for the next round.
    const chosen = ranked.slice(0, keep).sort((a, b) => a.first - b.first).map((t) => t.word);
    const line = chosen.join(', ');
    // Short prompts repeat the same count: with three ranked words all five rounds give one line,
    // which is listed once.
    if (seen.has(line)) continue;
    seen.add(line);
    prompts.push(params ? `${line} ${params}` : line);
  }
  return `${analysis}\n\n${prompts.map((p, i) => `${i + 1}. ${p}`).join('\n\n')}`;
}

