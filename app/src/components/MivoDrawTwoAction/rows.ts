/**
 * The follow-up panel's rules, without Vue: the generator's labels in Chinese, the rows and their
 * columns, the reroll button beside the seed, and the prompts a pressed button hands over.
 */
import type { DrawTask, RelateButtons, TaskButton } from '@morvane/contract';
import { parseRelateButtons } from '@/utils/drawTask/taskClasses.ts';

const LABELS: Record<string, string> = {
  'Zoom 2x': '缩放2倍',
  'Zoom 1.5x': '缩放1.5倍',
  'Custom Zoom': '自定义',
  'Make Square': '成正方形',
  'Upscale (Subtle)': '直接放大2倍',
  'Upscale (Creative)': '创意放大2倍',
  'Redo Upscale (Subtle)': '重做轻微放大2倍',
  'Redo Upscale (Creative)': '重做精致放大2倍',
  U1: '选中1',
  U2: '选中2',
  U3: '选中3',
  U4: '选中4',
  '🔄': '重做',
  V1: '变化1',
  V2: '变化2',
  V3: '变化3',
  V4: '变化4',
  'V(Strong)': '强烈变换',
  'V(Subtle)': '细微变化',
  'V(Region)': '局部重绘',
};
for (let n = 1; n <= 4; n++) LABELS[`${n}\uFE0F\u20E3`] = `图片解析${n}`;

/** A generator label as the app shows it; labels it does not know stay as they are. */
export function handleLabel(label: string): string {
  return LABELS[label] ?? label;
}

/** How a row lays out its buttons: equal columns, 1 : 1 : 2, or stacked. */
export type RowLayout = 'equal' | 'wide-last' | 'stack';

export interface ActionRow {
  category: string;
  buttons: TaskButton[];
  layout: RowLayout;
}

const weight = (category: string) => (category === 'UPSCALE' ? 9 : category === 'REROLL' ? 0 : 1);

function layoutOf(count: number): RowLayout {
  if (count === 2 || count === 4) return 'equal';
  if (count === 3) return 'wide-last';
  return 'stack';
}

/**
 * The panel's rows: one per category, labels translated, UPSCALE first and REROLL last (a stable
 * order otherwise), and the reroll of the upscale row taken out to stand beside the seed.
 */
export function buildRows(relateButtons: DrawTask['relateButtons']): { rows: ActionRow[]; reroll?: TaskButton } {
  const parsed: RelateButtons = parseRelateButtons(relateButtons) ?? {};
  const entries = Object.entries(parsed)
    .filter(([, buttons]) => Array.isArray(buttons))
    .map(([category, buttons], order) => ({ category, order, buttons: buttons.map((b) => ({ ...b, label: handleLabel(b.label) })) }))
    .sort((a, b) => weight(b.category) - weight(a.category) || a.order - b.order);
  let reroll: TaskButton | undefined;
  const upscale = entries.find((e) => e.category === 'UPSCALE');
  if (upscale) {
    const at = upscale.buttons.findIndex((b) => b.action === 'REROLL');
    if (at >= 0) [reroll] = upscale.buttons.splice(at, 1);
  }
  const rows = entries.map(({ category, buttons }) => ({ category, buttons, layout: layoutOf(buttons.length) }));
  return { rows, reroll };
}

/** The non-blank pieces of `text` cut at every match of `pattern`, trimmed. */
function pieces(text: string, pattern: RegExp): string[] {
  return text
    .split(pattern)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** What a pressed button hands to the remix popup. */
export function remixPrompts(task: DrawTask, button: TaskButton, index: number): { prompt: string; commandPrompt: string } {
  const finalPrompt = task.finalPrompt ?? '';
  const prompt = task.prompt ?? '';
  const whole = { commandPrompt: (finalPrompt || prompt).trim(), prompt: prompt.trim() };
  if (button.action !== 'PicReader') return whole;
  const texts = pieces(finalPrompt, /\d+\./);
  const asked = pieces(prompt, /(?:\d+[、.]|图\d+：)/);
  // A pick beyond the numbered texts falls back to the whole text, so the user still sees a prompt.
  return { commandPrompt: texts[index] ?? whole.commandPrompt, prompt: asked[index] ?? texts[index] ?? whole.prompt };
}
