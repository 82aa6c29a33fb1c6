import { computed, shallowReactive, type ComputedRef } from 'vue';

/**
 * The controls library keeps the dark theme as a class on the document root, and every theme
 * context removes that class when it goes. With one context per live screen, closing a pushed
 * screen would strip the theme from the screens still shown. So exactly one live body (the oldest)
 * drives the class; the others pass the neutral theme, which sets nothing.
 */
const liveBodies = shallowReactive<number[]>([]);
let nextBodyId = 0;

export function claimThemeOwnership(): { isOwner: ComputedRef<boolean>; release: () => void } {
  const id = ++nextBodyId;
  liveBodies.push(id);
  return {
    isOwner: computed(() => liveBodies[0] === id),
    release: () => {
      const i = liveBodies.indexOf(id);
      if (i >= 0) liveBodies.splice(i, 1);
    },
  };
}
