/**
 * What the square's scroll area tells the feed inside it: a counter that moves with every scroll, so
 * long feeds can keep only the works near the screen in the page; and whether the feed's first
 * picture has come, before which the carousel asks for no picture but the banner it shows.
 */
import type { InjectionKey, Ref } from 'vue';

export const squareScrollKey: InjectionKey<Readonly<Ref<number>>> = Symbol('squareScroll');

/** Turns true once the first waterfall picture has loaded (or failed, or the feed had nothing to show). */
export const firstPictureKey: InjectionKey<Ref<boolean>> = Symbol('squareFirstPicture');
