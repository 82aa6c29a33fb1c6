import DOMPurify from 'dompurify';

/**
 * HTML from the service (notices, documents) made safe to put on the page: no scripts, no event
 * handlers, no frames or forms, links only to web addresses and the app's own routes. No classes or
 * data attributes either: this renderer writes none, and a class of the app or of the control kit
 * (`van-overlay`) would give the text that element's look, a fixed full-screen layer among them.
 */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['style', 'srcset', 'formaction', 'class'],
    ALLOW_DATA_ATTR: false,
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|\/(?!\/)|#)/i,
  });
}

/** The text of HTML with every tag (each run from "<" to the next ">") removed. */
export function stripTags(html: string): string {
  return html.replace(/<[^>]+>/g, '');
}
