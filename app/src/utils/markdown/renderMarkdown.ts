/**
 * The chat's Markdown: raw HTML allowed (and sanitised), code blocks highlighted with automatic
 * language detection and shown as a list of lines under a header with the language and a
 * "复制代码" link, style classes on tables and rules.
 *
 * A streamed answer is rendered many times while it grows. The text is cut into top-level blocks
 * (blank lines outside code fences) and each block's HTML is kept by its text, so a new piece
 * renders only the blocks that changed — normally the last one.
 */
import MarkdownIt from 'markdown-it';
import hljs from 'highlight.js/lib/common';
import { sanitizeHtml } from './sanitize.ts';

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

/** Top-level blocks: runs of lines separated by blank lines, a fenced block kept whole. */
export function splitBlocks(text: string): string[] {
  const blocks: string[] = [];
  let start = 0;
  let inFence = false;
  let pos = 0;
  while (pos <= text.length) {
    let end = text.indexOf('\n', pos);
    if (end < 0) end = text.length;
    const lineText = text.slice(pos, end);
    const trimmed = lineText.trimStart();
    if (trimmed.startsWith(FENCE) || trimmed.startsWith('~~~')) inFence = !inFence;
    else if (!inFence && lineText.trim() === '' && pos > start) {
      blocks.push(text.slice(start, end + 1));
      start = end + 1;
    } else if (!inFence && lineText.trim() === '') {
      start = end + 1;
    }
    pos = end + 1;
  }
  if (start < text.length) blocks.push(text.slice(start));
  return blocks;
}

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function highlight(code: string, lang: string): { html: string; language: string } {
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

function createMd(showLine: boolean) {
  const md = new MarkdownIt({ html: true, linkify: true, breaks: false });
  md.renderer.rules.fence = (tokens, idx) => {
    const token = tokens[idx]!;
    const lang = token.info.trim().split(/\s+/)[0] ?? '';
    const { html, language } = highlight(token.content, lang);
    const list = `<ol class="code-lines${showLine ? '' : ' no-markers'}">${codeLines(html)}</ol>`;
    return (
      `<div class="code-block"><div class="code-header"><span class="code-lang">${escapeHtml(language || 'text')}</span>` +
      `<a class="copy-code" data-code="${escapeHtml(token.content)}">复制代码</a></div>` +
      `<pre class="hljs"><code>${list}</code></pre></div>`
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

export interface RenderedBlock {
  /** Stable per position, so a list renderer reuses the block's element. */
  key: number;
  html: string;
}

/**
 * Raw HTML can only come from a `<` in the text. Without one the output is markdown-it's own
 * (escaped text, links it has validated, highlighted code), and the sanitiser's pass is skipped.
 */
function safeHtml(md: ReturnType<typeof createMd>, text: string): string {
  const out = md.render(text);
  return text.includes('<') ? sanitizeHtml(out) : out;
}

const whole = new Map<boolean, ReturnType<typeof createMd>>();

/** Renders one whole text at once (short texts, tests, and the naive baseline of the benchmark). */
export function renderMarkdown(source: string, showLine = true): string {
  if (!source) return '';
  let md = whole.get(showLine);
  if (!md) whole.set(showLine, (md = createMd(showLine)));
  return sanitizeHtml(md.render(prepareSource(source)));
}

/** Line breaks and spaces written as HTML become text (the part of `prepareSource` that is local). */
function htmlSpaces(text: string): string {
  return text.replace(/<br\s*\/?>/g, '\n').replace(/&nbsp;/g, ' ');
}

/**
 * A renderer for one growing text: `render` gives the sanitised HTML of each block. A text that
 * starts with the previous one's settled blocks (every block but the last) reuses them as they are,
 * so only the tail is split and rendered again; blocks of the tail are kept by their text too.
 */
export function createMarkdownRenderer(showLine = true) {
  const md = createMd(showLine);
  let cache = new Map<string, string>();
  // The settled part of the previous text: its raw prefix, its blocks and its fence count.
  let settledText = '';
  let settled: RenderedBlock[] = [];
  let settledFences = 0;

  const html = (block: string, next: Map<string, string>) => {
    let out = next.get(block) ?? cache.get(block);
    if (out === undefined) out = safeHtml(md, block);
    next.set(block, out);
    return out;
  };

  return {
    render(source: string): RenderedBlock[] {
      if (!source) {
        settledText = '';
        settled = [];
        settledFences = 0;
        return [];
      }
      const reuse = settledText !== '' && source.startsWith(settledText);
      const base = reuse ? settledText.length : 0;
      const kept = reuse ? settled : [];
      const tail = source.slice(base);
      // Split the raw tail: HTML line breaks inside a block render the same as in the whole text.
      const raw = splitBlocks(tail);
      const fences = (reuse ? settledFences : 0) + countFences(tail);
      const next = new Map<string, string>();
      const out = [...kept];
      let offset = base;
      let settledNow = reuse ? settledFences : 0;
      raw.forEach((rawBlock, i) => {
        const last = i === raw.length - 1;
        let text = htmlSpaces(rawBlock);
        if (last && fences % 2 === 0 && !text.endsWith('\n')) text += '\n';
        out.push({ key: out.length, html: html(text, next) });
        if (!last) {
          offset = source.indexOf(rawBlock, offset) + rawBlock.length;
          settledNow += countFences(rawBlock);
        }
      });
      cache = next;
      if (raw.length > 1 || reuse) {
        settled = out.slice(0, Math.max(kept.length, out.length - 1));
        settledText = source.slice(0, offset);
        settledFences = settledNow;
      } else {
        settled = [];
        settledText = '';
        settledFences = 0;
      }
      return out;
    },
  };
}
