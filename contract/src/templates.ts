/** One-click drawing templates: the list, a template's configuration and the submission of its steps. */
import { Type, type Static } from '@sinclair/typebox';
import { DrawingTypeField } from './draw.ts';

/** A template of the list (GET /chat-api/aiTemplate/listQuickDrawing). */
export const AppTemplate = Type.Object({
  id: Type.String(),
  category: Type.String(),
  imageUrl: Type.String(),
  name: Type.String(),
  /** The template's key on the service. */
  path: Type.String(),
  remark: Type.String(),
});
export type AppTemplate = Static<typeof AppTemplate>;

/** The kinds of step a template is made of. */
export type TemplateStepType = 'UploadImage' | 'UploadUserImage' | 'SelectSize' | 'SelectOption';

/** An option of a "SelectOption" step. */
export interface TemplateOption {
  value: string | number;
  imageUrl: string;
  name: string;
}

/** One step of a template's configuration, in display order. */
export interface TemplateStep {
  name: string;
  tips: string;
  type: TemplateStepType | string;
  /** Returned with the step's result. */
  sort: number;
  /** Ratios ("1:1") of a "SelectSize" step, options of a "SelectOption" step. */
  options?: Array<string | TemplateOption>;
  default?: string | number;
  /** Pictures an upload step takes, as text ("1" when missing). */
  size?: string;
}

/** The JSON inside `templateConfig`; fields beyond these are kept but not read. */
export interface TemplateConfig {
  name: string;
  imageUrl: string;
  steps: TemplateStep[];
  [field: string]: unknown;
}

/** GET /chat-api/aiTemplate/getTemplateConfigByPath?templatePath=… */
export const TemplateConfigQuery = Type.Object({ templatePath: Type.String({ minLength: 1, maxLength: 64 }) });
export type TemplateConfigQuery = Static<typeof TemplateConfigQuery>;

export const TemplateConfigAnswer = Type.Object({
  path: Type.String(),
  /** JSON text of a `TemplateConfig`. */
  templateConfig: Type.String(),
});
export type TemplateConfigAnswer = Static<typeof TemplateConfigAnswer>;

/** The result of one step: a ratio, an option value, a picture as a data URL, or picture addresses. */
export const StepResult = Type.Object({
  sort: Type.Integer({ minimum: 0, maximum: 1000 }),
  type: Type.String({ maxLength: 32 }),
  // The list first, so a list of one address stays a list (a lone value may arrive as a list of one).
  value: Type.Union([
    Type.Array(Type.String({ maxLength: 2048 }), { maxItems: 10 }),
    Type.String({ maxLength: 8 * 1024 * 1024 }),
    Type.Number({ minimum: -1e9, maximum: 1e9 }),
  ]),
});
export type StepResult = Static<typeof StepResult>;

/** POST /chat-api/midjourney/submit/appImagine. */
export const AppImagineBody = Type.Object({
  /** The template's `path`. */
  application: Type.String({ minLength: 1, maxLength: 64 }),
  drawingType: Type.Optional(DrawingTypeField),
  stepResults: Type.Array(StepResult, { maxItems: 16 }),
});
export type AppImagineBody = Static<typeof AppImagineBody>;
