/**
 * The chat's Markdown: raw HTML allowed (and sanitised), code blocks highlighted with automatic
 * language detection and shown as a list of lines under a header with the language and a
 * "复制代码" link, style classes on tables and rules.
 *
 * A streamed answer is rendered many times while it grows. Top-level blocks that later text can no
 * longer change are settled once and never parsed again; each piece parses and renders only the text
 * after them (see `createMarkdownRenderer`).
 */
import MarkdownIt from 'markdown-it';
import type { Token } from 'markdown-it';
import hljs from 'highlight.js/lib/common';
import { sanitizeHtml } from './sanitize.ts';
import { addedTo } from '@/utils/functions/grownText.ts';
import { onIdle } from '@/platform/frame.ts';

const FENCE = '```';

/** Counts "```" in the text. */
export function countFences(text: string): number {
  let n = 0;
  for (let i = text.indexOf(FENCE); i >= 0; i = text.indexOf(FENCE, i + 3)) n++;
  return n;
}

/** Line breaks and spaces written as HTML become text; closed fences get a final line feed. */
export function prepareSource(source: string): string {
  const text = source.replace(/<br\s*\/?>/g, '\n').replace(/&nbsp;/g, ' ');
  if (countFences(text) % 2 === 0 && !text.endsWith('\n')) return `${text}\n`;
  return text;
}

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function highlight(code: string, lang: string): { html: string; language: string } {
  const key = `${lang}\n${code}`;
  const known = highlighted.get(key);
  if (known) return known;
  const result = highlightNow(code, lang);
  highlighted.set(key, result);
  if (highlighted.size > HIGHLIGHTED_KEPT) highlighted.delete(highlighted.keys().next().value!);
  return result;
}

// The latest highlighted blocks: a streamed block is rendered again as it settles, and a whole
// answer is rendered again when it is shown again.
const HIGHLIGHTED_KEPT = 16;
const highlighted = new Map<string, { html: string; language: string }>();

function highlightNow(code: string, lang: string): { html: string; language: string } {
  try {
    if (lang && hljs.getLanguage(lang)) return { html: hljs.highlight(code, { language: lang, ignoreIllegals: true }).value, language: lang };
    const auto = hljs.highlightAuto(code);
    return { html: auto.value, language: auto.language ?? lang };
  } catch {
    return { html: escapeHtml(code), language: lang };
  }
}

/** The highlighted lines of a block as list items with 1-based markers; empty lines left out. */
export function codeLines(highlighted: string): string {
  const lines = highlighted.split('\n');
  lines.pop();
  return lines
    .map((l, i) => (l === '' ? '' : `<li><span class="line-marker" data-line="${i + 1}">${i + 1}</span>${l}</li>`))
    .join('');
}

/** Line `n` (0-based) of `text`, without its line feed. */
function lineOf(text: string, n: number): string {
  let from = 0;
  for (let i = 0; i < n; i++) {
    const feed = text.indexOf('\n', from);
    if (feed < 0) return '';
    from = feed + 1;
  }
  const to = text.indexOf('\n', from);
  return text.slice(from, to < 0 ? undefined : to);
}

/**
 * Marks the last code block of `tokens` when it is still open (no closing fence yet: an answer that
 * is still arriving), parsed from `text`.
 */
function markOpenFence(tokens: Token[], text: string): void {
  let at = tokens.length - 1;
  while (at >= 0 && tokens[at]!.type !== 'fence') at--;
  const fence = tokens[at];
  if (!fence?.map) return;
  const [first, end] = fence.map;
  // Closed when its last line (after the opening one) is a fence of its own marker, at least as long
  // (after the marks of the quotes it stands in).
  const last = end - 1 > first ? lineOf(text, end - 1).replace(/^(\s*>)+/, '').trim() : '';
  const closed = last.length >= fence.markup.length && [...last].every((c) => c === fence.markup[0]);
  if (!closed) fence.meta = { ...(fence.meta as object | null), open: true };
}

/**
 * The code of an open block is highlighted only once its language is known: guessing it (which
 * tries every language) for every piece of a block that is still being written would cost far more
 * than the eye gains from colours that may change with the next line. Once closed, the block is
 * highlighted as usual, with its language guessed when none is given.
 */
function highlightFence(code: string, lang: string, open: boolean): { html: string; language: string } {
  if (open && (code === '' || !lang || !hljs.getLanguage(lang))) return { html: escapeHtml(code), language: lang };
  return highlight(code, lang);
}

function createMd(showLine: boolean) {
  const md = new MarkdownIt({ html: true, linkify: true, breaks: false });
  md.renderer.rules.fence = (tokens, idx) => {
    const token = tokens[idx]!;
    const lang = token.info.trim().split(/\s+/)[0] ?? '';
    const { html, language } = highlightFence(token.content, lang, (token.meta as { open?: boolean } | null)?.open === true);
    const list = `<ol class="code-lines${showLine ? '' : ' no-markers'}">${codeLines(html)}</ol>`;
    return (
      `<div class="code-block"><div class="code-header"><span class="code-lang">${escapeHtml(language || 'text')}</span>` +
      `<a class="copy-code" role="button" tabindex="0" data-code="${encodeURIComponent(token.content)}">复制代码</a></div>` +
      `<pre class="hljs" tabindex="0"><code>${list}</code></pre></div>`
    );
  };
  for (const [rule, cls] of [['table_open', 'table'], ['tr_open', 'tr'], ['th_open', 'th'], ['td_open', 'td'], ['hr', 'hr']] as const) {
    const base = md.renderer.rules[rule];
    md.renderer.rules[rule] = (tokens, idx, options, env, self) => {
      tokens[idx]!.attrJoin('class', cls);
      return base ? base(tokens, idx, options, env, self) : self.renderToken(tokens, idx, options);
    };
  }
  return md;
}

/**
 * The raw code a "复制代码" link copies. It is kept encoded: the sanitiser trims attribute values and
 * drops those holding what could close a comment or a script (as HTML code often does).
 */
export function copiedCode(link: Element): string {
  const code = link.getAttribute('data-code') ?? '';
  try {
    return decodeURIComponent(code);
  } catch {
    return code;
  }
}

const whole = new Map<boolean, ReturnType<typeof createMd>>();

/** Renders one whole text at once (short texts, tests, and the naive baseline of the benchmark). */
export function renderMarkdown(source: string, showLine = true): string {
  if (!source) return '';
  let md = whole.get(showLine);
  if (!md) whole.set(showLine, (md = createMd(showLine)));
  const text = prepareSource(source);
  const env = {};
  const tokens = md.parse(text, env);
  markOpenFence(tokens, text);
  return sanitizeHtml(md.renderer.render(tokens, md.options, env));
}

// What `prepareSource` replaces, plus the line ends markdown-it itself normalises (so that line
// numbers in its token maps count the same line feeds as this code does).
const SPACES_RE = /<br\s*\/?>|&nbsp;|\r\n?/g;
const spaceFor = (m: string) => (m === '&nbsp;' ? ' ' : '\n');

// Elements without an end tag, and elements whose content the HTML parser reads in a mode of its own.
const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr']);
const SPECIAL = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'plaintext', 'noscript', 'noembed', 'noframes', 'iframe', 'template', 'select', 'svg', 'math']);
const TAG_RE = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)(?:\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*\s*(\/?)>|<!--[\s\S]*?-->|</g;

/**
 * Whether HTML leaves the parser where it found it: every tag closed in order, nothing the parser
 * would carry into the HTML after it (an open element, a formatting element to reopen, a comment or
 * a raw-text element left open). Such a piece parses the same alone as followed by more.
 */
export function closedHtml(html: string): boolean {
  const open: string[] = [];
  for (const m of html.matchAll(TAG_RE)) {
    if (m[0] === '<') return false;
    const name = m[2]?.toLowerCase();
    if (!name) continue; // a closed comment
    if (SPECIAL.has(name)) return false;
    if (m[1]) {
      if (open.pop() !== name) return false;
    } else if (!m[3] && !VOID.has(name)) open.push(name);
  }
  return open.length === 0;
}

/**
 * Raw HTML can only come from a `<` in the text, and links are the only thing the sanitiser would
 * add to (they open outside the app). Without either, markdown-it's own output (escaped text, links
 * and pictures it has validated, highlighted code) is what sanitising it would give. Its links open
 * with their address (`<a href=`); a code block's copy link has none and is made here from escaped
 * text, so a block of code alone is not sanitised again at every piece.
 */
function safeHtml(text: string, html: string): string {
  return text.includes('<') || html.includes('<a href=') ? sanitizeHtml(html) : html;
}

export interface MarkdownUpdate {
  /** The text does not continue the previous one: everything shown for it goes first. */
  restart: boolean;
  /** Blocks settled by this text, in order, to be put after the ones settled before. */
  settled: string[];
  /** The sanitised HTML of everything after the settled blocks. */
  tail: string;
  /** Set when `tail` is the previous tail with only this text added at the end of its last text. */
  added?: string;
  /**
   * How many of the first settled blocks are the previous tail's first blocks as they stand: their
   * HTML starts the previous tail, and each is one element, followed by a line feed when its HTML
   * ends in one. What shows them can keep them rather than build them again.
   */
  kept: number;
}

/** The end of a text whose last line is plain text in a paragraph or a heading. */
interface OpenText {
  /** The whole text as last rendered. */
  source: string;
  /** Its tail HTML. */
  tail: string;
  /** Where in `tail` that last text ends (the closing tags follow). */
  cut: number;
  /** The inline source of that paragraph or heading. */
  content: string;
}

// Characters that no block or inline rule, line handling or HTML escaping treats as anything but
// text: everything outside ASCII except white space (which paragraphs trim and emphasis looks at).
// eslint-disable-next-line no-control-regex -- the range is all of ASCII, control characters included
const PLAIN_RE = /^[^\u0000-\u007f\s]+$/;

// Blocks that end for good at a blank line (a fence only ever ends at its closing line): text on the
// line after that blank cannot join them, even while that line is still being written.
const ENDS_AT_BLANK = new Set(['paragraph_open', 'heading_open', 'fence', 'hr', 'table_open', 'html_block']);

/**
 * A renderer for one growing text. A top-level block is settled once a later block has started on a
 * complete line (or, for blocks that end at a blank line, after a blank line): nothing appended after
 * that can change how the block parses, and its HTML is kept as it is. Each text then costs the
 * parsing and rendering of what follows the settled blocks only, and the settled blocks followed by
 * the tail are exactly the rendering of the whole text.
 *
 * Blocks whose raw HTML would reach into what follows stay in the tail, and a text with reference
 * definitions (which reach back to earlier blocks) is rendered whole every time.
 */
export function createMarkdownRenderer(showLine = true) {
  const md = createMd(showLine);
  // The settled part: its raw text (ending in a line feed) and its count of fences.
  let settledText = '';
  let settledFences = 0;
  let referenced = false;
  let shown = false;
  let open: OpenText | undefined;
  // The tail of the latest update: what is shown after the settled blocks.
  let shownTail = '';

  const reset = () => {
    settledText = '';
    settledFences = 0;
    referenced = false;
  };

  /**
   * Plain text added to the last line of a paragraph or heading (the common piece of a streamed
   * answer) is added to its HTML as it stands: parsing again would give the same blocks and the
   * same inline tokens with only the last text longer. Linking is the one rule that reads letters,
   * so the paragraph must still hold nothing that could become a link.
   */
  function plainAppend(source: string): MarkdownUpdate | undefined {
    if (!open || source.length <= open.source.length) return undefined;
    // Known when the text was grown from the one shown; otherwise the added text is checked first, so
    // that a piece that is not plain costs no compare here besides the full one.
    const known = addedTo(open.source, source);
    const added = known ?? source.slice(open.source.length);
    if (!PLAIN_RE.test(added) || (known === undefined && source.slice(0, open.source.length) !== open.source)) return undefined;
    const content = open.content + added;
    if (md.linkify.test(content)) return undefined;
    const tail = open.tail.slice(0, open.cut) + added + open.tail.slice(open.cut);
    open = { source, tail, cut: open.cut + added.length, content };
    return { restart: false, settled: [], tail, added, kept: 0 };
  }

  function update(source: string): MarkdownUpdate {
    const next = plainAppend(source) ?? render(source);
    shownTail = next.tail;
    return next;
  }

  function render(source: string): MarkdownUpdate {
    open = undefined;
    let restart = false;
    // Exact, and at the speed of a memory compare (startsWith walks a long answer several times slower).
    if (source === '' || source.length < settledText.length || source.slice(0, settledText.length) !== settledText) {
      restart = shown;
      reset();
    }
    shown = source !== '';
    if (source === '') return { restart, settled: [], tail: '', kept: 0 };
    const rawTail = source.slice(settledText.length);
    const fences = settledFences + countFences(rawTail);

    // The tail as markdown-it will read it (`prepareSource` on the whole text gives the settled
    // part's prepared text followed by this).
    let text = '';
    let last = 0;
    for (const m of rawTail.matchAll(SPACES_RE)) {
      text += rawTail.slice(last, m.index) + spaceFor(m[0]);
      last = m.index + m[0].length;
    }
    text += rawTail.slice(last);
    // The prepared text up to here is final; after it comes the line still being written.
    const complete = text.lastIndexOf('\n') + 1;
    if (fences % 2 === 0 && !text.endsWith('\n')) text += '\n';

    const env: Record<string, unknown> = {};
    const tokens = md.parse(text, env);
    markOpenFence(tokens, text);
    if (!referenced && env.references && Object.keys(env.references as object).length > 0) {
      referenced = true;
      if (settledText) {
        // Definitions apply to the whole text: start over and render it whole from now on.
        reset();
        referenced = true;
        return { ...render(source), restart: true, kept: 0 };
      }
    }

    // Top-level blocks: first token, end token.
    const blocks: [number, number][] = [];
    for (let i = 0, depth = 0, start = 0; i < tokens.length; i++) {
      if (depth === 0) start = i;
      depth += tokens[i]!.nesting;
      if (depth === 0) blocks.push([start, i + 1]);
    }

    const settled: string[] = [];
    let kept = 0;
    let keptLength = 0; // of the shown tail
    let used = 0; // tokens of settled blocks
    let rawUsed = 0; // raw text of settled blocks
    if (!referenced && blocks.length > 1) {
      const lineStarts = [0];
      for (let p = text.indexOf('\n'); p >= 0 && p < complete; p = text.indexOf('\n', p + 1)) lineStarts.push(p + 1);
      for (let b = 0; b + 1 < blocks.length; b++) {
        const [from, to] = blocks[b]!;
        const first = tokens[from]!;
        const nextLine = tokens[blocks[b + 1]![0]]!.map?.[0] ?? -1;
        const at = lineStarts[nextLine];
        if (at === undefined) break;
        if (at === complete && !(ENDS_AT_BLANK.has(first.type) && (first.map?.[1] ?? nextLine) < nextLine)) break;
        const rawEnd = rawOffsetOf(rawTail, at);
        if (rawEnd < 0) break;
        const rawBlock = rawTail.slice(rawUsed, rawEnd);
        const html = md.renderer.render(tokens.slice(from, to), md.options, env);
        if (rawBlock.includes('<') && !closedHtml(html)) break;
        const safe = safeHtml(rawBlock, html);
        // Made by markdown-it alone (no raw HTML, nothing the sanitiser changed), a block is one element;
        // as the start of the shown tail it is already on the page, unless text right after it in the
        // shown tail would have run into its line feed.
        if (!restart && kept === settled.length && first.type !== 'html_block' && safe[0] === '<' && safe === html && !rawBlock.includes('<') && shownTail.startsWith(safe, keptLength)) {
          const after = shownTail[keptLength + safe.length];
          if (!safe.endsWith('\n') || after === undefined || after === '<') {
            kept++;
            keptLength += safe.length;
          }
        }
        settled.push(safe);
        settledFences += countFences(rawBlock);
        used = to;
        rawUsed = rawEnd;
      }
      settledText += rawTail.slice(0, rawUsed);
    }
    const restTokens = used ? tokens.slice(used) : tokens;
    const rest = md.renderer.render(restTokens, md.options, env);
    const restRaw = rawTail.slice(rawUsed);
    const tail = safeHtml(restRaw, rest);
    if (!referenced && tail === rest && !restRaw.includes('<')) open = openText(source, text, restTokens, tail, env);
    return { restart, settled, tail, kept };
  }

  /** The text's end as an `OpenText`, when its last line is plain text in a paragraph or a heading. */
  function openText(source: string, text: string, tokens: Token[], tail: string, env: Record<string, unknown>): OpenText | undefined {
    if (!PLAIN_RE.test(source.slice(-1)) || !text.endsWith('\n')) return undefined;
    let at = tokens.length - 1;
    while (at >= 0 && tokens[at]!.nesting === -1) at--;
    const inline = tokens[at];
    const before = tokens[at - 1]?.type;
    if (inline?.type !== 'inline' || (before !== 'paragraph_open' && before !== 'heading_open')) return undefined;
    // It must hold the last line (not end above a line another block has taken), end in text, and
    // hold no address the inline linking rule could still extend.
    let lines = 0;
    for (let p = text.indexOf('\n'); p >= 0; p = text.indexOf('\n', p + 1)) lines++;
    if (inline.map?.[1] !== lines || inline.children?.at(-1)?.type !== 'text' || inline.content.includes('://')) return undefined;
    const closing = md.renderer.render(tokens.slice(at + 1), md.options, env);
    const cut = tail.length - closing.length;
    if (!tail.endsWith(closing) || !tail.endsWith(inline.content.slice(-1), cut)) return undefined;
    return { source, tail, cut, content: inline.content };
  }

  return { update };
}

/**
 * The raw offset where a line of the prepared text starts: that line must begin right after a raw
 * line end (not one made of an HTML line break), and the raw text before it must not end in a line
 * break tag still being written. -1 when there is no such offset.
 */
function rawOffsetOf(raw: string, prepared: number): number {
  let r = 0;
  let p = 0;
  for (const m of raw.matchAll(SPACES_RE)) {
    const gap = m.index - r;
    if (prepared <= p + gap) break;
    p += gap + 1;
    r = m.index + m[0].length;
    if (prepared === p) return m[0][0] === '\r' ? r : -1;
  }
  const at = r + (prepared - p);
  if (raw[at - 1] !== '\n' || /<br\s*$/.test(raw.slice(Math.max(0, at - 16), at))) return -1;
  return at;
}

// A sample of what answers hold, for the warm-up: every rule and path a first answer takes.
const WARM_SAMPLE = [
  '### 标题', '', '一段**加粗**和*斜体*的文字，`行内代码`，链接 https://example.com 。', '',
  '1. 第一\n2. 第二', '', '- 甲\n- 乙', '', '> 引用', '', '| 项 | 值 |\n| --- | --- |\n| 甲 | 1 |', '', '---', '',
  '<b>粗</b>', '', '```python\ndef f(x):\n    return x + 1\n```', '', '```\nlet a = 1;\n```', '', '末尾',
].join('\n');

let warming = false;

/**
 * Readies the Markdown view while the page is idle, so that the first answer does not pay for it in
 * one long task: the renderer and the sanitiser run once over a sample (the engine compiles their
 * code), and every language of the highlighter is compiled, a few at a time (guessing a block's
 * language compiles them all at once otherwise). Runs once per page; each step fits an idle slice.
 */
export function warmMarkdown(): void {
  if (warming) return;
  warming = true;
  const steps: (() => void)[] = [
    () => void renderMarkdown(WARM_SAMPLE, false),
    () => {
      const renderer = createMarkdownRenderer(false);
      for (let i = 1; i <= 4; i++) renderer.update(WARM_SAMPLE.slice(0, Math.ceil((WARM_SAMPLE.length * i) / 4)));
    },
    ...hljs.listLanguages().map((language) => () => void hljs.highlight('x', { language, ignoreIllegals: true })),
    () => void hljs.highlightAuto('let a = 1;'),
  ];
  const next = () =>
    onIdle((left) => {
      do {
        try {
          steps.shift()?.();
        } catch {
          // A step that fails only leaves that part cold.
        }
      } while (steps.length > 0 && left() > 8);
      if (steps.length > 0) next();
    }, 5000);
  next();
}
