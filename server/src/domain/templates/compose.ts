/**
 * A template's submission: the step results are checked against the template's steps (each step's
 * kind, a size among its ratios, an option among its choices, pictures the caller owns or sends as
 * bounded picture data), and the drawing is composed from them: the picture prompts, the engineered
 * prompt with the chosen options, the ratio and the template's parameters.
 */
import type { StepResult } from '@morvane/contract';
import type { SeedTemplate, SeedTemplateStep } from '../../seed/templates.ts';
import { InvalidInput } from '../errors.ts';

/** The sizes a size step without ratios offers, custom "x:y" aside. */
export const ALL_RATIOS = ['1:1', '1:2', '16:9', '9:16', '4:3', '3:4', '3:2', '2:3'];
const CUSTOM_RATIO = /^([1-9]\d{0,3}):([1-9]\d{0,3})$/;

/** What the steps asked for, before the pictures are stored. */
export interface CheckedSteps {
  /** Data URLs of the upload steps, to be checked by their bytes and stored. */
  inlinePictures: string[];
  /** Addresses chosen from the caller's pictures (ownership is checked by the caller of this). */
  chosenPictures: string[];
  /** Option prompts, in step order. */
  fragments: string[];
  /** Names of the chosen options, for the work's title. */
  optionNames: string[];
  ratio: string;
}

const pictureLimit = (step: SeedTemplateStep) => Math.max(1, Number.parseInt(step.size ?? '1', 10) || 1);

export function checkSteps(template: SeedTemplate, results: StepResult[]): CheckedSteps {
  const steps = new Map(template.steps.map((s) => [s.sort, s]));
  const given = new Map<number, StepResult>();
  for (const r of results) {
    // The app's placeholder for a kind the template lacks.
    const v = Array.isArray(r.value) && r.value.length === 1 ? r.value[0] : r.value;
    if (r.type === '' && (v === '' || v === 0 || v === '0')) continue;
    const step = steps.get(r.sort);
    if (!step || step.type !== r.type) throw new InvalidInput('提交的步骤与模板不符，请刷新后重试');
    if (given.has(r.sort)) throw new InvalidInput('提交的步骤重复');
    given.set(r.sort, r);
  }

  const out: CheckedSteps = { inlinePictures: [], chosenPictures: [], fragments: [], optionNames: [], ratio: '1:1' };
  for (const step of [...template.steps].sort((a, b) => a.sort - b.sort)) {
    const r = given.get(step.sort);
    // The validator hands a lone value over as a list of one; a scalar step takes it back out.
    const value = step.type !== 'UploadUserImage' && Array.isArray(r?.value) && r.value.length === 1 ? r.value[0] : r?.value;
    switch (step.type) {
      case 'UploadImage': {
        if (typeof value !== 'string' || !value) throw new InvalidInput(`请上传图片：${step.name}`);
        out.inlinePictures.push(value);
        break;
      }
      case 'UploadUserImage': {
        const list = Array.isArray(value) ? value.filter((u) => u.trim() !== '') : [];
        if (list.length === 0) throw new InvalidInput(`请上传图片：${step.name}`);
        if (list.length > pictureLimit(step)) throw new InvalidInput(`${step.name}最多选择${pictureLimit(step)}张图片`);
        out.chosenPictures.push(...list);
        break;
      }
      case 'SelectOption': {
        const chosen = value === undefined || value === '' ? step.default ?? step.choices?.[0]?.value : String(value);
        const option = step.choices?.find((o) => o.value === chosen);
        if (!option) throw new InvalidInput(`${step.name}：请选择列表中的选项`);
        out.fragments.push(option.prompt);
        out.optionNames.push(option.name);
        break;
      }
      case 'SelectSize': {
        const offered = step.ratios?.length ? step.ratios : ALL_RATIOS;
        const ratio = value === undefined || value === '' ? step.default ?? offered[0]! : String(value);
        const custom = !step.ratios?.length ? CUSTOM_RATIO.exec(ratio) : null;
        if (!offered.includes(ratio) && !custom) throw new InvalidInput(`${step.name}：不支持的尺寸 ${ratio.slice(0, 16)}`);
        out.ratio = ratio;
        break;
      }
    }
  }
  return out;
}

/** The Midjourney prompt of a submission: picture prompts first, then the text, then the parameters. */
export function composePrompt(template: SeedTemplate, checked: CheckedSteps, pictureUrls: string[]): { prompt: string; command: string; finalPrompt: string } {
  const prompt = [template.prompt, ...checked.fragments].join(', ');
  const command = [`--ar ${checked.ratio}`, template.parameters].filter(Boolean).join(' ');
  return { prompt, command, finalPrompt: [...pictureUrls, prompt, command].join(' ') };
}
