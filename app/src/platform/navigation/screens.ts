import type { Component } from 'vue';

/** One row of the screen table. */
export interface ScreenDef {
  /** Route without a leading slash. */
  route: string;
  title: string;
  /** Position in the tab bar for the four tab screens. */
  tabIndex?: number;
  /** The screen draws its own navigation bar. */
  ownBar?: boolean;
  /** The screen does not scroll itself; its parts have their own scrolling areas. */
  fixed?: boolean;
  /** At most one of it is on the stack: a push while it is there changes nothing. */
  single?: boolean;
  /** Loaded when the screen is first opened, so each screen is its own chunk. */
  component: () => Promise<Component | { default: Component }>;
}

export type ScreenTable = readonly ScreenDef[];
