/** The command set written back as ordered parameter tags, and what a request takes from them. */
import type { CommandConfig, CommandTag, DrawCommands, WeightedPrompt } from './types.ts';

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

const isEmpty = (value: unknown): boolean => asText(value).trim() === '';

/** The ordered tags of the command set; `diantuCount` is the number of image prompts. */
export function buildCommandTags(configs: readonly CommandConfig[], commands: DrawCommands, diantuCount: number): CommandTag[] {
  const tags: CommandTag[] = [];
  for (const config of configs) {
    const { key, prefix } = config;
    const value: unknown = commands[key];
    if ('unchanged' in config && config.unchanged !== undefined && asText(value) === asText(config.unchanged)) continue;
    if (key === 'ar' && value === 'customSize') {
      const ratio = `${asText(commands.customSize?.x)}:${asText(commands.customSize?.y)}`;
      tags.push({ key, value: ratio, showValue: prefix + ratio });
      continue;
    }
    if (key === 'sw' && isEmpty(commands.sref)) continue;
    if (key === 'cw' && isEmpty(commands.cref)) continue;
    if (key === 'seed' && (isEmpty(value) || Number(value) === 0)) continue;
    if (key === 'iw' && diantuCount <= 0) continue;
    if (key === 'zoom' && isEmpty(value)) continue;
    const text = value === true ? '' : asText(value);
    tags.push({ key, value: text, showValue: prefix + text });
  }
  return tags;
}

/** The request's `command`: every tag but the reference pictures, joined by single blanks. */
export function commandString(tags: readonly CommandTag[]): string {
  return tags
    .filter((t) => t.key !== 'sref' && t.key !== 'cref')
    .map((t) => t.showValue)
    .join(' ');
}

/** The request's `commandParam`: every tag's key with its value as trimmed text. */
export function commandParamMap(tags: readonly CommandTag[]): Record<string, string> {
  const map: Record<string, string> = {};
  for (const tag of tags) map[tag.key] = tag.value.trim();
  return map;
}

/** Both of the above, as the prompt workbench card hands them to a form. */
export function commandStringAndKey(tags: readonly CommandTag[]): { str: string; key: Record<string, string> } {
  return { str: commandString(tags), key: commandParamMap(tags) };
}

/** Reference addresses of `sref`/`cref` as a list, empty pieces dropped. */
export function refImageList(refs: string | null | undefined): string[] {
  return (refs ?? '').split(/\s+/).filter((p) => p !== '');
}

/** The prompt-book fragments in the order chosen, each with "::weight" when the weight is above 1. */
export function handlePromptBookToString(books: readonly WeightedPrompt[] | null | undefined): string {
  return (books ?? []).map((b) => ((b.weight ?? 1) > 1 ? `${b.prompt}::${b.weight}` : b.prompt)).join(' ');
}
