import { reactive } from 'vue';

export interface BarColors {
  text: string;
  background: string;
}

/** Colours of the platform bar, by screen id; set through `setBarColors` for the top screen. */
export const barColorsById = reactive(new Map<number, BarColors>());

/** The colours of every bar that was given none of its own (the app keeps them on its theme). */
export const defaultBarColors = reactive<BarColors>({ text: 'var(--mivo-light-text)', background: 'var(--mivo-light-bg)' });
