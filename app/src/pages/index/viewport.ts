/**
 * What the square's scroll area tells the feed inside it: a counter that moves with every scroll, so
 * long feeds can keep only the works near the screen in the page.
 */
import type { InjectionKey, Ref } from 'vue';

export const squareScrollKey: InjectionKey<Readonly<Ref<number>>> = Symbol('squareScroll');
