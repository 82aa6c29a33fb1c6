import type { RelateButtons, TaskButton } from './types.ts';

/** A button with the row it belongs to; `groupRelateButtons` turns a list of these into `relateButtons`. */
export interface DerivedButton extends TaskButton {
  category: string;
}

/** "1️⃣".."4️⃣": the digit, U+FE0F, U+20E3. */
export const keycap = (n: number | string) => `${n}\uFE0F\u20E3`;

const PAN_ARROWS: Record<string, string> = { left: '⬅️', right: '➡️', up: '⬆️', down: '⬇️' };
const OUTPAINT_LABELS: Record<string, string> = { '50': 'Zoom 2x', '75': 'Zoom 1.5x', '100': 'Make Square' };

interface Derivation {
  action: string;
  category: string;
  label: string;
  emoji?: string;
}

type Rule = [RegExp, (m: RegExpMatchArray, label: string) => Derivation];

/**
 * customId → what the app needs. The bridge's buttons carry only customId, label and emoji, and
 * their labels differ from the ones the app translates, so both action and label come from here.
 * Upscale rows hold the grid's reroll so the app can set it beside the seed button.
 */
const RULES: Rule[] = [
  [/^MJ::JOB::upsample::(\d+)/, (m) => ({ action: 'UPSCALE', category: 'UPSCALE', label: `U${m[1]}` })],
  [/^MJ::JOB::variation::(\d+)/, (m) => ({ action: 'VARIATION', category: 'VARIATION', label: `V${m[1]}` })],
  [/^MJ::JOB::reroll::/, () => ({ action: 'REROLL', category: 'UPSCALE', label: '🔄', emoji: '🔄' })],
  [/^MJ::JOB::high_variation::/, () => ({ action: 'high_variation', category: 'VARY', label: 'V(Strong)' })],
  [/^MJ::JOB::low_variation::/, () => ({ action: 'low_variation', category: 'VARY', label: 'V(Subtle)' })],
  [/^MJ::Inpaint::/, () => ({ action: 'VaryRegion', category: 'VARY', label: 'V(Region)' })],
  [/^MJ::Outpaint::(\d+)/, (m, label) => ({ action: 'Outpaint', category: 'ZOOM', label: OUTPAINT_LABELS[m[1]!] ?? label })],
  [/^MJ::CustomZoom::/, () => ({ action: 'CustomZoom', category: 'ZOOM', label: 'Custom Zoom' })],
  [/^MJ::JOB::pan_(left|right|up|down)::/, (m) => ({ action: `pan_${m[1]}`, category: 'PAN', label: PAN_ARROWS[m[1]!]!, emoji: PAN_ARROWS[m[1]!]! })],
  // The 2x upscales of an upscaled picture; the app titles this action with the button's label.
  [/^MJ::JOB::upsample_v\d+(?:r\d+)?_2x_(subtle|creative)/, (m, label) => {
    const kind = m[1] === 'subtle' ? 'Subtle' : 'Creative';
    return { action: 'IMG_ESRGAN_2', category: 'UPSCALE', label: `${/redo/i.test(label) ? 'Redo ' : ''}Upscale (${kind})` };
  }],
  [/^MJ::Job::PicReader::(\d+)/, (m) => ({ action: 'PicReader', category: 'PicReader', label: keycap(m[1]!) })],
  [/^MJ::Picread::Retry/, () => ({ action: 'PromptAnalyzer', category: 'PromptAnalyzer', label: '🔄', emoji: '🔄' })],
  [/^MJ::Job::PromptAnalyzer::(\d+)/, (m) => ({ action: 'PromptAnalyzer', category: 'PromptAnalyzer', label: keycap(m[1]!) })],
];

/** The action, category and app label of a button, from its customId. Unknown ids keep their own label. */
export function deriveButton(customId: string, label = '', emoji = '', style = 2, type = 2): DerivedButton {
  for (const [re, make] of RULES) {
    const m = customId.match(re);
    if (!m) continue;
    const d = make(m, label);
    return { customId, emoji: d.emoji ?? emoji, label: d.label, type, style, action: d.action, category: d.category };
  }
  const parts = customId.split('::');
  const action = (parts[1]?.toUpperCase() === 'JOB' ? parts[2] : parts[1]) ?? '';
  return { customId, emoji, label: label || emoji || action, type, style, action, category: 'OTHER' };
}

/** Rows by category in the order categories first appear; a customId offered twice is kept once. */
export function groupRelateButtons(buttons: DerivedButton[]): RelateButtons {
  const rows: RelateButtons = {};
  const seen = new Set<string>();
  for (const { category, ...button } of buttons) {
    if (!button.customId || seen.has(button.customId)) continue;
    seen.add(button.customId);
    (rows[category] ??= []).push(button);
  }
  return rows;
}

/** The flat list of a task's buttons, row after row. */
export const flattenButtons = (rows: RelateButtons): TaskButton[] => Object.values(rows).flat();

const ids = (hash: string, list: string[]) => list.map((id) => id.replace('{h}', hash));

/** The buttons of a four-picture grid: U1–U4 with the reroll, then V1–V4. */
export function gridButtonIds(hash: string): string[] {
  return ids(hash, [
    'MJ::JOB::upsample::1::{h}', 'MJ::JOB::upsample::2::{h}', 'MJ::JOB::upsample::3::{h}', 'MJ::JOB::upsample::4::{h}',
    'MJ::JOB::reroll::0::{h}::SOLO',
    'MJ::JOB::variation::1::{h}', 'MJ::JOB::variation::2::{h}', 'MJ::JOB::variation::3::{h}', 'MJ::JOB::variation::4::{h}',
  ]);
}

/** The buttons of an upscaled picture: the 2x upscales, vary, zoom and pan. */
export function upscaledButtonIds(hash: string): string[] {
  return ids(hash, [
    'MJ::JOB::upsample_v6_2x_subtle::1::{h}::SOLO', 'MJ::JOB::upsample_v6_2x_creative::1::{h}::SOLO',
    'MJ::JOB::high_variation::1::{h}::SOLO', 'MJ::JOB::low_variation::1::{h}::SOLO', 'MJ::Inpaint::1::{h}::SOLO',
    'MJ::Outpaint::50::1::{h}::SOLO', 'MJ::Outpaint::75::1::{h}::SOLO', 'MJ::CustomZoom::{h}',
    'MJ::JOB::pan_left::1::{h}::SOLO', 'MJ::JOB::pan_right::1::{h}::SOLO', 'MJ::JOB::pan_up::1::{h}::SOLO', 'MJ::JOB::pan_down::1::{h}::SOLO',
  ]);
}

/** The buttons of a describe: one keycap per text and the retry. */
export function describeButtonIds(): string[] {
  return ['MJ::Job::PicReader::1', 'MJ::Job::PicReader::2', 'MJ::Job::PicReader::3', 'MJ::Job::PicReader::4', 'MJ::Picread::Retry'];
}
