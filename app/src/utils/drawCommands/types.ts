/** The Midjourney command set and the records around it. */

/** Every parameter of a drawing, one field each. */
export interface DrawCommands {
  /** Family, blank, version: "v 6.1", "niji 6". */
  model: string;
  /** "W:H", or "customSize" for the free ratio in `customSize`. */
  ar: string;
  /** A style of the chosen version ("raw", "cute" ...); "" for its default. */
  style: string;
  /** Weight of the image prompts. */
  iw: string;
  /** Style-reference strength. */
  sw: number;
  /** Character-reference strength. */
  cw: number;
  /** Style-reference picture addresses, separated by single blanks. */
  sref: string;
  /** Character-reference picture addresses, separated by single blanks. */
  cref: string;
  /** Words that must not appear. */
  no: string;
  seed: number | '';
  /** Stylize. */
  sVal: number;
  /** Chaos. */
  cVal: number;
  quality: string;
  weird: number;
  stop: number;
  tile: boolean;
  /** The free ratio used while `ar` is "customSize". */
  customSize: { x: number; y: number };
  /** Factor of a custom zoom. */
  zoom: number | '';
}

/** A field that is written as a parameter (all but `customSize`). */
export type CommandKey = Exclude<keyof DrawCommands, 'customSize'>;

/** How one field is written into the prompt. */
export interface CommandConfig {
  key: CommandKey;
  /** Written before the value: "--ar ", "--tile". */
  prefix: string;
  /**
   * The value that is not written; `undefined` for a field written whatever its value (`cw`).
   * "" stands for empty as well (`seed`, `zoom`).
   */
  unchanged?: string | number | boolean;
}

/** One written parameter. */
export interface CommandTag {
  key: CommandKey;
  value: string;
  /** Prefix and value: "--ar 16:9". */
  showValue: string;
}

export interface StyleOption {
  id: number;
  value: string;
  label: string;
}

export interface ModelVersion {
  id: number;
  value: string;
  /** Chip label; the chip reads label, blank, value ("V 6.1"). */
  label: string;
  styles?: StyleOption[];
}

export interface ModelFamily {
  id: number;
  value: 'v' | 'niji';
  label: string;
  tips: string;
  /** Tile picture, a path on the image asset host. */
  img: string;
  versions: ModelVersion[];
}

export interface ValueOption {
  value: string;
  label: string;
}

export interface SizeOption {
  id: number;
  value: string;
  scaleW: number;
  scaleH: number;
  label: string;
}

export interface UpscaleOption {
  label: string;
  value: number;
}

/** The option tables of one model. */
export interface CommandsOptions {
  models: ModelFamily[];
  qualitys: ValueOption[];
  iws: ValueOption[];
  textToImgSizes: SizeOption[];
  imgToImgSizes: SizeOption[];
  upscales: UpscaleOption[];
}

/** A chosen prompt-book entry, as far as the prompt text needs it. */
export interface WeightedPrompt {
  prompt: string;
  weight?: number;
}
