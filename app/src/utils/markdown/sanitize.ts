/**
 * HTML from the service or the AI is sanitised before it reaches the page: ordinary formatting,
 * tables, pictures and links stay; scripts, event handlers, `javascript:` and non-picture `data:`
 * links, frames, forms, SVG and MathML go, and inline styles keep only harmless declarations (no
 * positioning or sizing that could lay something over the page). Classes and data attributes keep only
 * those the renderer itself writes: a class of the app or of the control kit (`van-overlay`) would
 * give an answer that element's look, a fixed full-screen layer among them.
 */
import DOMPurify from 'dompurify';

const SAFE_STYLE = new Set([
  'color', 'background-color', 'font-weight', 'font-style', 'text-decoration', 'text-align', 'font-family', 'white-space', 'word-break',
]);

function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => {
      const colon = d.indexOf(':');
      if (colon <= 0) return false;
      const name = d.slice(0, colon).trim().toLowerCase();
      const value = d.slice(colon + 1).toLowerCase();
      return SAFE_STYLE.has(name) && !/url\s*\(|expression|javascript:|@import|\\/.test(value);
    })
    .join('; ');
}

/** The classes `renderMarkdown` writes: the code block's parts, highlight.js's, and the table and rule styles. */
const RENDERER_CLASSES = new Set(['code-block', 'code-header', 'code-lang', 'copy-code', 'code-lines', 'no-markers', 'line-marker', 'hljs', 'table', 'tr', 'th', 'td', 'hr']);

/** Whether the renderer writes `name`: its own classes, highlight.js's `hljs-*` and the scope parts it adds (`function_`). */
export function isRendererClass(name: string): boolean {
  return RENDERER_CLASSES.has(name) || /^hljs-[a-z0-9_-]+$/.test(name) || /^[a-z][a-z0-9]*_+$/.test(name);
}

function keepRendererClasses(node: Element): void {
  const value = node.getAttribute('class');
  if (value === null) return;
  const kept = value.split(/\s+/).filter((name) => name !== '' && isRendererClass(name));
  if (kept.length > 0) node.setAttribute('class', kept.join(' '));
  else node.removeAttribute('class');
}

let hooked = false;
function installHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    keepRendererClasses(node);
    const style = node.getAttribute('style');
    if (style !== null) {
      const cleaned = cleanStyle(style);
      if (cleaned) node.setAttribute('style', cleaned);
      else node.removeAttribute('style');
    }
    // Links open outside the app and cannot reach back to it.
    if (node.tagName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer nofollow');
    }
  });
}

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base', 'svg', 'math', 'dialog', 'template', 'noscript'],
  FORBID_ATTR: ['srcset', 'action', 'formaction', 'autofocus', 'ping'],
  // The line numbers and the copy link's code; no other data attribute (a scoped style's `data-v-…` among them).
  ADD_ATTR: ['target', 'data-line', 'data-code'],
  ALLOW_DATA_ATTR: false,
};

export function sanitizeHtml(html: string): string {
  installHooks();
  return DOMPurify.sanitize(html, CONFIG) as unknown as string;
}
