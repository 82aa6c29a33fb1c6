/*
 * Feeds small pieces of Vant-like markup to `nameKitParts` and reads back the `aria-label` and
 * `alt` values it wrote. The function changes the given tree in place, so each test builds its own
 * detached root, calls it once and compares the results in document order.
 */
import { describe, expect, it } from 'vitest';
import { nameKitParts } from '../kitNames.ts';

function page(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

describe('names of the kit parts drawn without one', () => {
  it('names a popup shade and close icons "关闭", and keeps a name already there', () => {
    const root = page(
      '<div class="van-overlay" role="button"></div><div class="van-overlay"></div>' +
        '<i class="van-popup__close-icon" role="button"></i><i class="van-image-preview__close-icon" role="button" aria-label="退出"></i>',
    );
    nameKitParts(root);
    // The second overlay has no button role and stays unnamed; the last icon keeps the label it
    // came with.
    expect([...root.children].map((el) => el.getAttribute('aria-label'))).toEqual(['关闭', null, '关闭', '退出']);
  });

  it('gives the full-screen pictures their place, and one picture a plain name', () => {
    const root = page(
      '<div class="van-image-preview"><div class="van-image-preview__image"><img></div><div class="van-image-preview__image"><img></div></div>' +
        '<div class="van-image-preview"><div class="van-image-preview__image"><img></div></div>',
    );
    nameKitParts(root);
    // Places are counted within each preview, so the lone picture of the second one is not
    // numbered as a third.
    expect([...root.querySelectorAll('img')].map((img) => img.alt)).toEqual(['图片 1/2', '图片 2/2', '图片']);
  });

  it('marks the picture of an empty state as decoration', () => {
    const root = page('<div class="van-empty"><div class="van-empty__image"><img src="x.png"></div></div>');
    nameKitParts(root);
    // An empty `alt` marks decoration for screen readers, whereas a missing one, read as null
    // here, would not.
    expect(root.querySelector('img')!.getAttribute('alt')).toBe('');
  });

  it('passes the name written on a slider or a stepper to its inner controls', () => {
    const root = page(
      '<div class="van-slider" aria-label="--s 风格化"><div class="van-slider__bar"><div role="slider"></div></div></div>' +
        '<div class="van-slider"><div role="slider"></div></div>' +
        '<div class="van-stepper" aria-label="宽度比例"><button class="van-stepper__minus"></button><input class="van-stepper__input"><button class="van-stepper__plus"></button></div>',
    );
    nameKitParts(root);
    // The second slider has no label to pass on, so its control gets none.
    expect([...root.querySelectorAll('[role="slider"]')].map((el) => el.getAttribute('aria-label'))).toEqual(['--s 风格化', null]);
    const stepper = root.querySelector('.van-stepper')!;
    expect([...stepper.children].map((el) => el.getAttribute('aria-label'))).toEqual(['减小宽度比例', '宽度比例', '增大宽度比例']);
  });

  it('names the root itself when it is one of the parts', () => {
    // The overlay itself is passed, not its wrapper. `querySelectorAll` finds only descendants, so
    // the root needs its own check.
    const overlay = page('<div class="van-overlay" role="button"></div>').firstElementChild!;
    nameKitParts(overlay);
    expect(overlay.getAttribute('aria-label')).toBe('关闭');
  });
});
