/**
 * Brings an element's children (or those after `after`) to the given markup with as few DOM changes
 * as possible: nodes that are equal stay as they are, a text that only grew gets the added text
 * appended, an element with the same tag and attributes is kept and its children brought along in
 * turn, anything else is replaced.
 *
 * A streamed answer rewrites the same few elements many times a second. Kept nodes keep their layout
 * (an appended text lets the browser reuse the shaping and lines of what was there) and kept pictures
 * are not loaded and decoded again.
 */
export function patchChildren(target: Element, html: string, after: Node | null = null): void {
  const template = target.ownerDocument.createElement('template');
  template.innerHTML = html;
  patchList(target, template.content, after);
}

/** Brings the children of `from` after `after` (all of them when null) to those of `to`. */
function patchList(from: Node, to: Node, after: Node | null = null): void {
  let a = after ? after.nextSibling : from.firstChild;
  let b = to.firstChild;
  while (b) {
    const nextB: ChildNode | null = b.nextSibling;
    if (!a) {
      from.appendChild(b);
    } else {
      const nextA: ChildNode | null = a.nextSibling;
      if (!patchNode(a, b)) from.replaceChild(b, a);
      a = nextA;
    }
    b = nextB;
  }
  while (a) {
    const next: ChildNode | null = a.nextSibling;
    from.removeChild(a);
    a = next;
  }
}

/** Brings `a` to `b` in place; false when `a` has to be replaced. */
function patchNode(a: Node, b: Node): boolean {
  if (a.nodeType !== b.nodeType) return false;
  if (a.nodeType === Node.TEXT_NODE || a.nodeType === Node.COMMENT_NODE) {
    const text = a as CharacterData;
    const now = (b as CharacterData).data;
    const old = text.data;
    if (now === old) return true;
    if (now.startsWith(old)) text.appendData(now.slice(old.length));
    else text.data = now;
    return true;
  }
  if (a.nodeType !== Node.ELEMENT_NODE) return false;
  const ea = a as Element;
  const eb = b as Element;
  if (ea.tagName !== eb.tagName || !sameAttributes(ea, eb)) return false;
  patchList(ea, eb);
  return true;
}

function sameAttributes(a: Element, b: Element): boolean {
  if (a.attributes.length !== b.attributes.length) return false;
  for (const attr of b.attributes) {
    if (a.getAttributeNS(attr.namespaceURI, attr.localName) !== attr.value) return false;
  }
  return true;
}

const RAW_RE = /[<>&\r\0]/;
const END_TAG_RE = /^<\/[a-zA-Z][a-zA-Z0-9-]*>$/;

/** Where the end tags (and the white space between them) that close a piece of markup begin. */
function closingStart(html: string): number {
  let at = html.length;
  for (;;) {
    let i = at;
    while (i > 0 && /\s/.test(html[i - 1]!)) i--;
    if (html[i - 1] !== '>') return at;
    const open = html.lastIndexOf('</', i - 1);
    if (open < 0 || !END_TAG_RE.test(html.slice(open, i))) return at;
    at = open;
  }
}

/**
 * The cheap case of `patchChildren` while text streams in: when `html` is `shownHtml` with plain text
 * (no markup, no character references) added at the end of its last text, that text is appended to
 * the last text node and nothing is parsed. Gives that node, or undefined when it is not that case
 * (nothing is changed then).
 */
export function appendText(target: Element, shownHtml: string, html: string): Text | undefined {
  const cut = closingStart(shownHtml);
  const body = shownHtml.slice(0, cut);
  const closing = shownHtml.slice(cut);
  if (html.length <= shownHtml.length || !html.startsWith(body) || !html.endsWith(closing)) return undefined;
  const added = html.slice(body.length, html.length - closing.length);
  // What ends the shown body must be text, not markup or a reference; neither it nor the added text may
  // hold what the parser would not keep as it stands (references, carriage returns, NUL).
  const lastText = body.slice(body.lastIndexOf('>') + 1);
  if (!lastText.trim() || /\s$/.test(lastText) || RAW_RE.test(added) || RAW_RE.test(lastText)) return undefined;
  let node: Node = target;
  for (;;) {
    let child = node.lastChild;
    while (child && child.nodeType === Node.TEXT_NODE && !(child as Text).data.trim()) child = child.previousSibling;
    if (!child) return undefined;
    if (child.nodeType === Node.ELEMENT_NODE) {
      node = child;
      continue;
    }
    if (child.nodeType !== Node.TEXT_NODE || !(child as Text).data.endsWith(lastText)) return undefined;
    (child as Text).appendData(added);
    return child as Text;
  }
}
