/** The pure rules of the template screen: the sizes offered, the first choices, the 5 MB rule and the result order. */
import type { StepResult, TemplateOption, TemplateStep } from '@morvane/contract';
import type { SizeOption } from '@/components/MivoSize/sizeRules.ts';
import { textToImgSizes } from '@/utils/drawCommands/options.ts';

/**
 * Every size a size step can offer, in this order (the free ratio last): the text-to-image sizes, whose
 * 3:2 tile reads "横版名片" here.
 */
export const TEMPLATE_SIZES: readonly SizeOption[] = textToImgSizes.map((s) => (s.value === '3:2' ? { ...s, label: '横版名片' } : s));

const ratiosOf = (step: TemplateStep): string[] => (step.options ?? []).filter((o): o is string => typeof o === 'string');
export const optionsOf = (step: TemplateStep): TemplateOption[] => (step.options ?? []).filter((o): o is TemplateOption => typeof o === 'object' && o !== null);

/** The sizes of a size step: those its `options` name, in the fixed order, or all nine. */
export function sizesFor(step: TemplateStep): SizeOption[] {
  const ratios = ratiosOf(step);
  return ratios.length ? TEMPLATE_SIZES.filter((s) => ratios.includes(s.value)) : [...TEMPLATE_SIZES];
}

/** The size chosen at first: the step's `default`, else its first option, else the first size. */
export function initialSize(step: TemplateStep): string {
  if (step.default !== undefined && step.default !== '') return String(step.default);
  return ratiosOf(step)[0] ?? TEMPLATE_SIZES[0]!.value;
}

/** The option chosen at first: the step's `default` (0 counts), else the first option's value. */
export function initialOption(step: TemplateStep): string | number | undefined {
  if (step.default !== undefined && step.default !== null && step.default !== '') return step.default;
  return optionsOf(step)[0]?.value;
}

/** Pictures an upload step takes. */
export const pictureLimit = (step: TemplateStep): number => Math.max(1, Number.parseInt(step.size ?? '1', 10) || 1);

/** Whether a picked photo is over the 5 MB limit. */
export const isTooLarge = (bytes: number): boolean => bytes / 1024 / 1024 > 5;

/** The order of the results: photos, chosen pictures, options, sizes. */
export const RESULT_ORDER = ['UploadImage', 'UploadUserImage', 'SelectOption', 'SelectSize'] as const;

const PLACEHOLDER: StepResult = { sort: 0, type: '', value: '' };
const isEmpty = (v: StepResult['value'] | undefined) => v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0);

/**
 * The step results in submission order. `resultOf` gives a step's result or undefined to stop the
 * submission (then nothing is returned). A kind without steps gives a placeholder; empty values go.
 */
export function collectResults(steps: readonly TemplateStep[], resultOf: (step: TemplateStep, index: number) => StepResult | undefined): StepResult[] | undefined {
  const out: StepResult[] = [];
  for (const kind of RESULT_ORDER) {
    const ofKind = steps.map((step, index) => ({ step, index })).filter(({ step }) => step.type === kind);
    if (ofKind.length === 0) out.push({ ...PLACEHOLDER });
    for (const { step, index } of ofKind) {
      const result = resultOf(step, index);
      if (!result) return undefined;
      out.push(result);
    }
  }
  return out.filter((r) => !isEmpty(r.value));
}
