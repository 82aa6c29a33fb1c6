/**
 * HTML from the service or the AI is sanitised before it reaches the page: ordinary formatting,
 * tables, pictures and links stay; scripts, event handlers, `javascript:` and non-picture `data:`
 * links, frames, forms, SVG and MathML go, and inline styles keep only harmless declarations (no
 * positioning or sizing that could lay something over the page).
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

let hooked = false;
function installHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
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
  ADD_ATTR: ['target'],
  ALLOW_DATA_ATTR: true,
};

export function sanitizeHtml(html: string): string {
  installHooks();
  return DOMPurify.sanitize(html, CONFIG) as unknown as string;
}
