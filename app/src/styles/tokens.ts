/**
 * The app's colours: the one place a colour is written. Everything else reads them from here:
 * stylesheets as CSS variables (`var(--mivo-accent)`; the build writes `tokenCss()` into the head of
 * index.html), the control kit's theme (`kitTheme`), and the few TypeScript places that paint
 * (canvas, QR codes, icons, the kit's colour props). Imports nothing, so every layer may use it.
 *
 * Names become variables in kebab case: `accentEnd` is `--mivo-accent-end`, the translucent shade
 * `shade('muted', 0.16)` is `--mivo-muted-a16`, the themed `textMuted` is `--mivo-text-muted`.
 */

/** Solid colours, each a `--mivo-<name>` variable on the root. */
export const palette = {
  /** The brand's accent: filled controls, highlights, the kit's primary colour (white text on it reads at 4.5:1). */
  accent: '#6A61EE',
  /** The end of the accent's gradients (the accent, slightly translucent). */
  accentEnd: '#6a61eebc',
  /** The accent as a text colour that reads on each theme's background and its tiles (4.5:1). */
  accentTextDark: '#9e97f6',
  accentTextLight: '#4e45e4',
  white: '#ffffff',
  black: '#000000',
  /** Each theme's page and text. */
  darkBg: '#1A1A24',
  darkText: '#ffffff',
  lightBg: '#F8F8F8',
  lightText: '#000000',
  /** Around the phone column on a wide screen. */
  frameDark: '#0f0f15',
  frameLight: '#e8e8ee',
  /** Cards and sheets. */
  cardDark: '#252532',
  cardLight: '#ffffff',
  sheetDark: '#242432',
  tileDark: '#2c2c3c',
  /** Task states and marks (white text on them reads at 4.5:1). */
  success: '#178640',
  danger: '#dc2626',
  muted: '#737384',
  info: '#1b6df5',
  collected: '#fde047',
  warning: '#f0a030',
  alert: '#ee5a5a',
  /** Secondary texts and inactive tabs of each theme. */
  textMutedDark: '#a0a0ad',
  textMutedLight: '#5c5c66',
  tabInactiveDark: '#CDCDCD',
  tabInactiveLight: '#6e6e78',
  /** The kit's greys where they are text, lightened or darkened to read at 4.5:1 on each theme. */
  kitTextDark: '#9a9b9c',
  kitTextLight: '#606162',
  kitEmptyDark: '#969696',
  kitEmptyLight: '#707173',
  /** The danger and success colours as texts on each theme's page (and on their own light tint). */
  dangerTextDark: '#ef4444',
  successTextDark: '#22c55e',
  successTextLight: '#116430',
  /** Plain greys: hints, dividers, frames. */
  hint: '#999999',
  divider: '#cccccc',
  /** The share targets' own colours. */
  wechat: '#07C160',
  moments: '#34D19D',
  favourites: '#F0CD1D',
  /** The chat views of each theme. */
  chatBubbleDark: '#2a2a38',
  chatTextDark: '#ececf2',
  chatMutedDark: '#9a9ab0',
  chatPanelDark: '#23232f',
  chatLineDark: '#34344a',
  chatCodeBgDark: '#14141c',
  chatTextLight: '#1d1d26',
  chatMutedLight: '#6b6b80',
  chatLineLight: '#e4e4ee',
  chatCodeBgLight: '#f4f4f8',
  chatInputBgLight: '#f0f0f5',
  /** Code highlighting in chat answers, on each theme's code background. */
  codeCommentDark: '#7f848e',
  codeKeywordDark: '#c792ea',
  codeStringDark: '#9ccc65',
  codeNumberDark: '#f78c6c',
  codeTitleDark: '#82aaff',
  codeCommentLight: '#6a6f78',
  codeKeywordLight: '#9c3fda',
  codeStringLight: '#537928',
  codeNumberLight: '#cc380b',
  codeTitleLight: '#1660ff',
} as const;

export type PaletteName = keyof typeof palette;

/** The bases of the translucent shades (a solid colour of the palette, or a grey of their own). */
const shadeBases = {
  black: palette.black,
  white: palette.white,
  accent: palette.accent,
  /** A lighter grey than the solid `muted`, for its shades. */
  muted: '#8a8a99',
  /** Mid greys that read on both themes. */
  grey: '#7f7f7f',
  mid: '#808080',
  /** A nearly black ink for overlays on pictures. */
  ink: '#14141e',
} as const;

export type ShadeBase = keyof typeof shadeBases;

/** The translucent shades in use, per base: the alphas in hundredths. */
const shadeAlphas: Record<ShadeBase, readonly number[]> = {
  black: [25, 30, 35, 45, 50, 55, 60, 70],
  white: [6, 16, 30, 45, 60, 85],
  accent: [12, 15, 25, 40, 45],
  muted: [10, 12, 14, 16, 20, 22, 35, 40, 50, 70],
  grey: [8, 10, 12, 14, 15, 40, 60],
  mid: [12, 35],
  ink: [90, 92],
};

function rgb(hex: string): [number, number, number] {
  const h = hex.slice(1, 7);
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

/** A translucent shade, e.g. `shade('muted', 0.16)` = "rgba(138, 138, 153, 0.16)" (`--mivo-muted-a16`). */
export function shade(base: ShadeBase, alpha: number): string {
  return `rgba(${rgb(shadeBases[base]).join(', ')}, ${alpha})`;
}

/** Variables whose value depends on the theme, `[dark, light]`: `--mivo-<name>` on `.dark` / `.light`. */
export const themed = {
  bg: [palette.darkBg, palette.lightBg],
  text: [palette.darkText, palette.lightText],
  textMuted: [palette.textMutedDark, palette.textMutedLight],
  accentText: [palette.accentTextDark, palette.accentTextLight],
  tabInactive: [palette.tabInactiveDark, palette.tabInactiveLight],
  chatBubble: [palette.chatBubbleDark, palette.white],
  chatBubbleOwn: [palette.accent, palette.accent],
  chatText: [palette.chatTextDark, palette.chatTextLight],
  chatMuted: [palette.chatMutedDark, palette.chatMutedLight],
  chatPanel: [palette.chatPanelDark, palette.white],
  chatLine: [palette.chatLineDark, palette.chatLineLight],
  chatCodeBg: [palette.chatCodeBgDark, palette.chatCodeBgLight],
  chatInputBg: [palette.chatBubbleDark, palette.chatInputBgLight],
  dangerText: [palette.dangerTextDark, palette.danger],
  successText: [palette.successTextDark, palette.successTextLight],
  codeComment: [palette.codeCommentDark, palette.codeCommentLight],
  codeKeyword: [palette.codeKeywordDark, palette.codeKeywordLight],
  codeString: [palette.codeStringDark, palette.codeStringLight],
  codeNumber: [palette.codeNumberDark, palette.codeNumberLight],
  codeTitle: [palette.codeTitleDark, palette.codeTitleLight],
} as const satisfies Record<string, readonly [string, string]>;

export type ThemeName = 'dark' | 'light';

/** The page's background and text of each theme (navigation bars, the browser's bar colour). */
export const pageColors: Record<ThemeName, { background: string; text: string }> = {
  dark: { background: palette.darkBg, text: palette.darkText },
  light: { background: palette.lightBg, text: palette.lightText },
};

/** The control kit's theme variables (its primary colour and the accent's gradient end). */
export const kitTheme = {
  primaryColor: palette.accent,
  colorTheme: palette.accent,
  primaryColorEnd: palette.accentEnd,
  tabsBottomBarColor: palette.accent,
  buttonPrimaryBackground: palette.accent,
  buttonPrimaryBorderColor: palette.accent,
  /** The kit's filled success marks carry white text. */
  successColor: palette.success,
} as const;

/**
 * The kit's own variables whose value depends on the theme, `[dark, light]`: written as `--van-<name>` on
 * the root, the dark values under the kit's dark-theme class there (the kit sets it on the root while
 * the dark theme is on), so that popups teleported out of the screens get them too. Selectors that
 * outweigh the kit's own `:root` ones whatever the order of the stylesheets. Its greys where they are
 * text, made to read at 4.5:1: the inactive tabs, the fields' counters, the empty states' words and the
 * dialogs' messages; and the dialogs' confirm text, the accent's text shade.
 */
export const kitThemed = {
  tabTextColor: [palette.kitTextDark, palette.kitTextLight],
  fieldWordLimitColor: [palette.kitTextDark, palette.kitTextLight],
  emptyDescriptionColor: [palette.kitEmptyDark, palette.kitEmptyLight],
  dialogHasTitleMessageTextColor: [palette.kitTextDark, palette.kitTextLight],
  dialogConfirmButtonTextColor: [palette.accentTextDark, palette.accentTextLight],
} as const satisfies Record<string, readonly [string, string]>;

/** `accentEnd` → `accent-end`. */
const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The CSS variable of a palette colour, a shade or a themed colour: `cssVar('accent')` = "--mivo-accent". */
export function cssVar(name: PaletteName | keyof typeof themed): string {
  return `--mivo-${kebab(name)}`;
}

/** Every variable with its value, per selector. */
export function tokenVariables(): Record<':root' | '.dark' | '.light' | 'html:root' | 'html.van-theme-dark', Record<string, string>> {
  const root: Record<string, string> = {};
  for (const [name, value] of Object.entries(palette)) root[`--mivo-${kebab(name)}`] = value;
  for (const [base, alphas] of Object.entries(shadeAlphas) as Array<[ShadeBase, readonly number[]]>) {
    for (const a of alphas) root[`--mivo-${kebab(base)}-a${String(a).padStart(2, '0')}`] = shade(base, a / 100);
  }
  const dark: Record<string, string> = {};
  const light: Record<string, string> = {};
  for (const [name, [d, l]] of Object.entries(themed)) {
    dark[`--mivo-${kebab(name)}`] = d;
    light[`--mivo-${kebab(name)}`] = l;
  }
  const kitDark: Record<string, string> = {};
  const kitLight: Record<string, string> = {};
  for (const [name, [d, l]] of Object.entries(kitThemed)) {
    kitDark[`--van-${kebab(name)}`] = d;
    kitLight[`--van-${kebab(name)}`] = l;
  }
  // The dark values come last: both selectors weigh the same.
  return { ':root': root, '.dark': dark, '.light': light, 'html:root': kitLight, 'html.van-theme-dark': kitDark };
}

/** The stylesheet of the variables, for the head of index.html. */
export function tokenCss(): string {
  return Object.entries(tokenVariables())
    .map(([selector, vars]) => `${selector}{${Object.entries(vars).map(([k, v]) => `${k}:${v}`).join(';')}}`)
    .join('\n');
}
