/**
 * Names for the control kit's parts that it draws without one: the shade behind a popup and the
 * popup's close icon (both buttons), the pictures of the full-screen viewer (and an empty state's
 * picture, marked as decoration), and the inner controls of
 * a slider or a stepper, which take the name written on the control itself
 * (`<van-slider aria-label="…">`, `<van-stepper aria-label="…">`). Watched once for the whole page,
 * since popups are drawn outside the screens.
 */

const CLOSE = '关闭';

/** Names the parts inside (and including) `root` that have none yet. */
export function nameKitParts(root: ParentNode): void {
  const each = (selector: string, name: (el: Element, i: number, all: Element[]) => string | null): void => {
    const found = [...(root instanceof Element && root.matches(selector) ? [root] : []), ...root.querySelectorAll(selector)];
    found.forEach((el, i) => {
      const value = name(el, i, found);
      if (value) el.setAttribute('aria-label', value);
    });
  };
  each('.van-overlay[role="button"]:not([aria-label]), .van-popup__close-icon:not([aria-label]), .van-image-preview__close-icon:not([aria-label])', () => CLOSE);
  // An empty state's picture is decoration: its words say what it means.
  root.querySelectorAll('.van-empty__image img:not([alt])').forEach((img) => img.setAttribute('alt', ''));
  root.querySelectorAll('.van-image-preview__image img:not([alt])').forEach((img) => {
    const all = [...(img.closest('.van-image-preview')?.querySelectorAll('.van-image-preview__image img') ?? [img])];
    img.setAttribute('alt', all.length > 1 ? `图片 ${all.indexOf(img) + 1}/${all.length}` : '图片');
  });
  each('.van-slider[aria-label] [role="slider"]:not([aria-label])', (el) => el.closest('.van-slider')!.getAttribute('aria-label'));
  const stepperName = (el: Element) => el.closest('.van-stepper')!.getAttribute('aria-label');
  each('.van-stepper[aria-label] .van-stepper__input:not([aria-label])', stepperName);
  each('.van-stepper[aria-label] .van-stepper__minus:not([aria-label])', (el) => `减小${stepperName(el)}`);
  each('.van-stepper[aria-label] .van-stepper__plus:not([aria-label])', (el) => `增大${stepperName(el)}`);
}

/** Names the kit's parts as they are added to the page. */
export function watchKitNames(doc: Document = document): () => void {
  nameKitParts(doc.body);
  const observer = new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) if (node instanceof Element) nameKitParts(node);
  });
  observer.observe(doc.body, { childList: true, subtree: true });
  return () => observer.disconnect();
}
