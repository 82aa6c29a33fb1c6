/** One size tile: a ratio (or "customSize", the free ratio) with its proportions and label. */
export interface SizeOption {
  id: number | string;
  value: string;
  scaleW: number;
  scaleH: number;
  label: string;
}

export interface CustomSize {
  x: number;
  y: number;
}

export const CUSTOM_SIZE = 'customSize';

/** The custom tile is lit for "customSize" and for any value the list does not offer (a typed 5:7). */
export function isCustomSelected(datas: readonly SizeOption[], selectValue: string | undefined): boolean {
  return selectValue === CUSTOM_SIZE || !datas.some((d) => d.value !== CUSTOM_SIZE && d.value === selectValue);
}

/** A stepper's number once it loses focus: its numeric value, or 1 for 0 or anything not a number. */
export function settleSide(raw: unknown): number {
  const n = Number(typeof raw === 'string' ? raw.trim() : raw);
  return Number.isFinite(n) && n !== 0 ? n : 1;
}
