/** The template list and each template's configuration as the app reads it. */
import type { AppTemplate, TemplateConfig, TemplateStep } from '@morvane/contract';
import { optionPicture, templateCover, templates, type SeedTemplate } from '../../seed/templates.ts';
import { NotFound } from '../errors.ts';

/**
 * The first template with exactly this path wins; an unknown path gives undefined, which
 * templateConfig turns into NotFound.
 */
export const templateByPath = (path: string): SeedTemplate | undefined => templates.find((t) => t.path === path);

export function listTemplates(fileUrl: (p: string) => string): AppTemplate[] {
  return templates.map((t) => ({ id: t.id, category: t.category, imageUrl: fileUrl(templateCover(t)), name: t.name, path: t.path, remark: t.remark }));
}

/** The configuration of the template `path`: its steps without the prompt fragments behind them. */
export function templateConfig(path: string, fileUrl: (p: string) => string): TemplateConfig {
  const t = templateByPath(path);
  if (!t) throw new NotFound('模板不存在');
  const steps = t.steps.map((s): TemplateStep => {
    // A submission must send back this `sort` and `type` unchanged: checkSteps finds the step by
    // `sort` and refuses it when the type differs.
    const step: TemplateStep = { name: s.name, tips: s.tips, type: s.type, sort: s.sort };
    // Copied, so a caller changing the answer leaves the seed's own list alone. Choices, when a
    // step has both, replace these ratios.
    if (s.ratios) step.options = [...s.ratios];
    if (s.choices) step.options = s.choices.map((o) => ({ value: o.value, name: o.name, imageUrl: fileUrl(optionPicture(t, o)) }));
    // Compared with undefined, so an empty default is still passed on.
    if (s.default !== undefined) step.default = s.default;
    if (s.size !== undefined) step.size = s.size;
    return step;
  });
  return { name: t.name, imageUrl: fileUrl(templateCover(t)), category: t.category, remark: t.remark, steps };
}
