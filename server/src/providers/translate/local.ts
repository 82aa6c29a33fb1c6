import { loadPinyin, syllables } from './pinyin.ts';
import { cedict, type Dictionary } from './dictionary.ts';
import { GLOSSARY, GLOSSARY_LONGEST } from './glossary.ts';
import { hasChinese, type Translator } from './types.ts';

const HAN_RUN = /\p{Script=Han}+/gu;
const NUMERAL = /^[零〇一二两三四五六七八九十百千万]+$/u;
const DIGIT: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };
const UNIT: Record<string, number> = { 十: 10, 百: 100, 千: 1000, 万: 10000 };

/** "十二" → "12", "两千" → "2000", "二〇二四" → "2024". */
export function chineseNumber(s: string): string {
  if (![...s].some((c) => c in UNIT)) return [...s].map((c) => DIGIT[c]).join('');
  let total = 0;
  let section = 0;
  let digit = 0;
  for (const c of s) {
    if (c in DIGIT) digit = DIGIT[c];
    else if (c === '万') {
      total += (section + digit) * 10000;
      section = 0;
      digit = 0;
    } else {
      section += (digit || 1) * UNIT[c];
      digit = 0;
    }
  }
  return String(total + section + digit);
}

/** Chinese punctuation that NFKC leaves alone, in its ASCII form. */
const PUNCTUATION: Record<string, string> = {
  '，': ', ', '；': '; ', '！': '! ', '？': '? ', '：': ':', '。': '. ', '、': ', ', '《': '"', '》': '"', '「': '"', '」': '"', '『': '"', '』': '"', '“': '"', '”': '"',
  '‘': "'", '’': "'", '【': '[', '】': ']', '〔': '[', '〕': ']', '—': '-', '–': '-', '·': ' ', '～': '~', '〜': '~',
};

/** Opening marks, after which a word follows without a space. */
const OPENING = /[《「『“‘【〔]/u;

/** True when the text so far ends where a word may follow directly. */
function opensWord(out: string): boolean {
  // eslint-disable-next-line no-control-regex -- NUL is our own marker of an opening bracket
  if (/[\s([\u0000]$/.test(out)) return true;
  // An ASCII quote opens when a space or nothing stands before it.
  return /(^|\s)["']$/.test(out);
}

const toPinyin = (word: string) => syllables(word).join('').replace(/ü/g, 'v').replace(/[^A-Za-z]/g, '');

const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });

function lookup(dict: Dictionary, word: string): string | undefined {
  if (word in GLOSSARY) return GLOSSARY[word];
  if (NUMERAL.test(word) && word !== '一') return chineseNumber(word);
  return dict.lookup(word);
}

/** One translated word with the Chinese it came from. */
interface Token {
  zh: string;
  en: string;
}

/** English for a stretch of Chinese that the glossary's phrases did not cover. */
function translatePiece(dict: Dictionary, piece: string, out: Token[]) {
  const segs: string[] = [];
  for (const { segment } of segmenter.segment(piece)) {
    // The segmenter cuts long numerals ("二〇二四") apart; a number is one word.
    if (segs.length && NUMERAL.test(segment) && NUMERAL.test(segs[segs.length - 1])) segs[segs.length - 1] += segment;
    else segs.push(segment);
  }
  for (let j = 0; j < segs.length; ) {
    // The segmenter's words are a start; joining neighbours can find a longer dictionary word.
    let done = false;
    for (let k = Math.min(segs.length, j + 4); k > j; k--) {
      const word = segs.slice(j, k).join('');
      if (word.length > dict.longest && k > j + 1) continue;
      const en = lookup(dict, word);
      if (en !== undefined) {
        out.push({ zh: word, en });
        j = k;
        done = true;
        break;
      }
    }
    if (done) continue;
    // Unknown as a whole: the longest dictionary words inside it, pinyin for what is left.
    const seg = segs[j++];
    let rest = '';
    const flush = () => {
      if (rest) out.push({ zh: rest, en: toPinyin(rest) });
      rest = '';
    };
    for (let i = 0; i < seg.length; ) {
      let n = Math.min(dict.longest, seg.length - i);
      let en: string | undefined;
      for (; n > 0; n--) {
        en = lookup(dict, seg.slice(i, i + n));
        if (en !== undefined) break;
      }
      if (n === 0) {
        rest += seg[i++];
        continue;
      }
      flush();
      out.push({ zh: seg.slice(i, i + n), en: en! });
      i += n;
    }
    flush();
  }
}

/** Place words that Chinese puts after the noun ("桌子上") and English before it ("on the table"). */
const LOCATIVE: Record<string, string> = { 上: 'on', 中: 'in', 里: 'in', 下: 'under', 旁: 'beside', 边: 'beside' };

function reorder(tokens: Token[]): Token[] {
  const out: Token[] = [];
  for (const t of tokens) {
    const place = LOCATIVE[t.zh];
    if (!place || out.length === 0) {
      out.push(t);
      continue;
    }
    // "在 X 上": the preposition already stands before X, and takes the locative's meaning.
    let at = -1;
    for (let i = out.length - 1; i >= Math.max(0, out.length - 4); i--) {
      if (out[i].zh.endsWith('在')) {
        at = i;
        break;
      }
    }
    if (at >= 0) {
      out[at] = { zh: out[at].zh, en: out[at].en.replace(/\b(in|on|over|under)$/, place) };
      continue;
    }
    const prev = out.findLastIndex((x) => x.en !== '');
    if (prev < 0) out.push(t);
    else out.splice(prev, 0, { zh: t.zh, en: place });
  }
  return out;
}

/** English words for one run of Chinese characters. */
function translateRun(dict: Dictionary, run: string): string {
  const tokens: Token[] = [];
  let pending = '';
  for (let i = 0; i < run.length; ) {
    // The glossary's phrases win over any segmentation: they are what a prompt means.
    let n = Math.min(GLOSSARY_LONGEST, run.length - i);
    for (; n > 1; n--) if (run.slice(i, i + n) in GLOSSARY) break;
    // A written-out number of two or more numerals is one word, however the segmenter cuts it.
    const numeral = n > 1 ? '' : (/^[零〇一二两三四五六七八九十百千万]{2,}/u.exec(run.slice(i))?.[0] ?? '');
    if (numeral) {
      if (pending) translatePiece(dict, pending, tokens);
      pending = '';
      tokens.push({ zh: numeral, en: chineseNumber(numeral) });
      i += numeral.length;
    } else if (n > 1) {
      if (pending) translatePiece(dict, pending, tokens);
      pending = '';
      tokens.push({ zh: run.slice(i, i + n), en: GLOSSARY[run.slice(i, i + n)] });
      i += n;
    } else {
      pending += run[i++];
    }
  }
  if (pending) translatePiece(dict, pending, tokens);
  const words = reorder(tokens).map((t) => t.en).filter(Boolean);
  for (let i = 0; i < words.length - 1; i++) if (words[i] === 'a' && /^[aeiou]/i.test(words[i + 1])) words[i] = 'an';
  return words.join(' ').replace(/\p{Script=Han}+/gu, (h) => toPinyin(h));
}

/**
 * Word-by-word Chinese to English that needs no network: our glossary of drawing terms, then
 * CC-CEDICT, then pinyin for names and words no dictionary knows. Everything that is not Chinese
 * (English words, numbers, `--ar 16:9`, `::2`, links) stays exactly as written.
 */
export function createLocalTranslator(): Translator {
  return {
    name: 'local',
    async translate(text, signal) {
      signal?.throwIfAborted();
      if (!hasChinese(text)) return text;
      await loadPinyin();
      signal?.throwIfAborted();
      const dict = cedict();
      const parts: { zh: boolean; text: string }[] = [];
      let last = 0;
      for (const m of text.matchAll(HAN_RUN)) {
        if (m.index > last) parts.push({ zh: false, text: text.slice(last, m.index) });
        parts.push({ zh: true, text: m[0] });
        last = m.index + m[0].length;
      }
      if (last < text.length) parts.push({ zh: false, text: text.slice(last) });
      let out = '';
      let afterWords = false;
      for (const p of parts) {
        if (p.zh) {
          const en = translateRun(dict, p.text);
          if (!en) continue;
          if (out && !opensWord(out)) out += ' ';
          out += en;
          afterWords = true;
        } else {
          // Full-width forms (，：１６) become ASCII; the rest of the text is left alone.
          const t = [...p.text].map((c) => (/[\u3000-\u303f\uff00-\uffef\u2010-\u2027\u00b7]/.test(c) ? (PUNCTUATION[c] ?? c.normalize('NFKC')) : c)).join('');
          if (afterWords && /^[A-Za-z0-9\-([]/.test(t)) out += ' ';
          out += OPENING.test(p.text[p.text.length - 1]) ? t.trimEnd() + '\u0000' : t;
          afterWords = false;
        }
      }
      // A NUL marks an opening quote or bracket, after which no space goes; it never stays.
      // eslint-disable-next-line no-control-regex -- NUL is our own marker, removed here
      return out.replace(/\u0000/g, '').replace(/ +$/, '').replace(/^ +/, '').replace(/ {2,}(?=\p{Script=Latin})/gu, ' ');
    },
  };
}
