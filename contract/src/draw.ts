/**
 * Drawing tasks as the service sends them: in a gallery page, in the running list and in a fetch by ids.
 * Every field is optional on the wire; the service fills all it knows.
 */
import { Type, type Static } from '@sinclair/typebox';

/** One follow-up action a finished task offers. */
export const TaskButton = Type.Object({
  /** The generator's identifier of the button. */
  customId: Type.String(),
  /** The label as the generator names it ("U1", "🔄", "Vary (Region)" ...). */
  label: Type.String(),
  style: Type.Number(),
  /** The kind of follow-up: "UPSCALE", "VARIATION", "REROLL", ... */
  action: Type.String(),
  /** Present on some generators' buttons; ignored by the app. */
  emoji: Type.Optional(Type.String()),
});
export type TaskButton = Static<typeof TaskButton>;

/** Category name → its buttons, in the order the generator gives them. */
export const RelateButtons = Type.Record(Type.String(), Type.Array(TaskButton));
export type RelateButtons = Static<typeof RelateButtons>;

export const TaskStatus = Type.Union(
  ['SUCCESS', 'FAILURE', 'CANCEL', 'IN_PROGRESS', 'SUBMITTED', 'NOT_START', 'MODAL', 'SLEF_QUEUE', 'SYS_QUEUE'].map((s) => Type.Literal(s)),
);
export type TaskStatus = 'SUCCESS' | 'FAILURE' | 'CANCEL' | 'IN_PROGRESS' | 'SUBMITTED' | 'NOT_START' | 'MODAL' | 'SLEF_QUEUE' | 'SYS_QUEUE';

/** The speed mode of a drawing. */
export type DrawingType = 'Drawing_Fast' | 'Drawing_Relaxed';

export const DrawTask = Type.Object({
  /** The gallery entry: key of the list and of merges. */
  id: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  /** The generation task: polling, cancel, split, seed and follow-ups. */
  taskId: Type.Optional(Type.String()),
  /** "YYYY-MM-DD HH:mm:ss", local time. */
  createTime: Type.Optional(Type.String()),
  /** Unix ms of the submission to the generator. */
  submitTime: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  status: Type.Optional(Type.String()),
  /** "45%"; empty or "0%" when there is none to show. */
  progress: Type.Optional(Type.String()),
  prompt: Type.Optional(Type.String()),
  finalPrompt: Type.Optional(Type.String()),
  failReason: Type.Optional(Type.String()),
  remark: Type.Optional(Type.String()),
  taskAction: Type.Optional(Type.String()),
  taskActionName: Type.Optional(Type.String()),
  imageUrl: Type.Optional(Type.String()),
  thumbnailUrl: Type.Optional(Type.String()),
  /** JSON text of an array of URLs: the four pictures of a split grid. */
  imageSplitterUrls: Type.Optional(Type.String()),
  /** JSON text of an array of URLs: the user's input pictures. */
  userImageUrls: Type.Optional(Type.String()),
  drawingType: Type.Optional(Type.String()),
  collected: Type.Optional(Type.Boolean()),
  /** An object, or JSON text of one. */
  relateButtons: Type.Optional(Type.Union([RelateButtons, Type.String()])),
  seed: Type.Optional(Type.String()),
});
export type DrawTask = Static<typeof DrawTask>;

/** Speed modes a submission may name. */
export const DrawingTypeField = Type.Union([Type.Literal('Drawing_Fast'), Type.Literal('Drawing_Relaxed')]);

/**
 * GET /chat-api/myLimit/drawingLimit. `actionPoints` holds an action key ("IMAGINE", "UPSCALE", a tool
 * such as "IMG_ESRGAN_2") or an action key, a hyphen and a speed mode ("IMAGINE-Drawing_Relaxed").
 */
export const DrawingLimit = Type.Object({
  actionPoints: Type.Record(Type.String(), Type.Number()),
  /** Action key → extra parameter → ratio, for the combined keys of the video generators. */
  extraParamRatio: Type.Record(Type.String(), Type.Record(Type.String(), Type.Number())),
  /** The account's balance. */
  totalPoints: Type.Number(),
  /** How many tasks may run at once. */
  taskCount: Type.Number(),
  /** How many relaxed-mode tasks may still be submitted today. */
  relaxTaskCount: Type.Number(),
});
export type DrawingLimit = Static<typeof DrawingLimit>;

/**
 * The `data` of every submission. `code` 1 accepted, 21 accepted and waiting for its modal step,
 * 22 accepted and waiting behind other tasks; anything else is a refusal explained by `description`.
 */
export const SubmitRecord = Type.Object({
  code: Type.Number(),
  description: Type.String(),
  /** The new task's `taskId`; "" when refused. */
  result: Type.String(),
  properties: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
});
export type SubmitRecord = Static<typeof SubmitRecord>;

/** Submission codes of `SubmitRecord`. */
export const SubmitCode = {
  accepted: 1,
  notFound: 3,
  invalid: 4,
  failure: 9,
  modal: 21,
  queued: 22,
  queueFull: 23,
  banned: 24,
  /** Not enough points. */
  points: 25,
  /** No relaxed-mode submissions left today. */
  relaxedUsedUp: 26,
} as const;

const Prompt = Type.String({ maxLength: 6000 });
/** Picture addresses: service paths ("/files/...") or full https addresses. */
const PictureList = Type.Array(Type.String({ maxLength: 2048 }), { maxItems: 10 });

/** POST /chat-api/midjourney/submit/imagine. */
export const ImagineBody = Type.Object({
  drawingType: Type.Optional(DrawingTypeField),
  prompt: Type.Optional(Prompt),
  promptEn: Type.Optional(Prompt),
  /** The parameter string ("--ar 16:9 --s 300"). */
  command: Type.Optional(Type.String({ maxLength: 6000 })),
  commandParam: Type.Optional(Type.Record(Type.String({ maxLength: 64 }), Type.Unknown(), { maxProperties: 64 })),
  userImages: Type.Optional(PictureList),
  srefImages: Type.Optional(PictureList),
  crefImages: Type.Optional(PictureList),
});
export type ImagineBody = Static<typeof ImagineBody>;

/** POST /chat-api/midjourney/submit/action: a follow-up on a finished task of the caller. */
export const ActionBody = Type.Object({
  taskId: Type.String({ minLength: 1, maxLength: 64 }),
  customId: Type.String({ minLength: 1, maxLength: 256 }),
  action: Type.Optional(Type.String({ maxLength: 64 })),
  drawingType: Type.Optional(DrawingTypeField),
  prompt: Type.Optional(Prompt),
  promptEn: Type.Optional(Prompt),
  command: Type.Optional(Type.String({ maxLength: 6000 })),
  userImages: Type.Optional(PictureList),
  srefImages: Type.Optional(PictureList),
  crefImages: Type.Optional(PictureList),
  /** Region redraw: a PNG or JPEG data URL of the task picture's size, white where it is redrawn. */
  maskBase64: Type.Optional(Type.String({ maxLength: 12 * 1024 * 1024 })),
});
export type ActionBody = Static<typeof ActionBody>;

/** POST /chat-api/midjourney/submit/imageSeed. */
export const ImageSeedBody = Type.Object({
  taskId: Type.String({ minLength: 1, maxLength: 64 }),
  drawingType: Type.Optional(Type.String({ maxLength: 32 })),
});
export type ImageSeedBody = Static<typeof ImageSeedBody>;

/** The seed answer: `result` the seed, or `description` when there is none. */
export const ImageSeedData = Type.Object({
  code: Type.Number(),
  description: Type.String(),
  result: Type.String(),
});
export type ImageSeedData = Static<typeof ImageSeedData>;

/** `?taskId=` of cancel and split. */
export const TaskIdQuery = Type.Object({ taskId: Type.String({ minLength: 1, maxLength: 64 }) });
export type TaskIdQuery = Static<typeof TaskIdQuery>;

/** `?taskIds=a,b,c` of a fetch by ids. */
export const TaskIdsQuery = Type.Object({ taskIds: Type.String({ maxLength: 20000 }) });
export type TaskIdsQuery = Static<typeof TaskIdsQuery>;

/** GET /chat-api/translate/zhToEn (and enToZh). */
export const TranslateQuery = Type.Object({
  text: Type.String({ maxLength: 6000 }),
  lang: Type.Optional(Type.String({ maxLength: 16 })),
});
export type TranslateQuery = Static<typeof TranslateQuery>;

/** A picture sent inline: a data URL (the app sends "data:image/png;base64,..." whatever the format). */
const InlinePicture = Type.String({ minLength: 1, maxLength: 14 * 1024 * 1024 });

/** POST /chat-api/midjourney/submit/blend: 2 to 5 pictures, the first weighing most. */
export const BlendBody = Type.Object({
  drawingType: Type.Optional(DrawingTypeField),
  prompt: Type.Optional(Type.String({ maxLength: 200 })),
  base64Array: Type.Array(InlinePicture, { maxItems: 5 }),
  dimensions: Type.Optional(Type.Union([Type.Literal('SQUARE'), Type.Literal('LANDSCAPE'), Type.Literal('PORTRAIT')])),
});
export type BlendBody = Static<typeof BlendBody>;

/** POST /chat-api/midjourney/submit/describe: four prompts read from one picture. */
export const DescribeBody = Type.Object({
  drawingType: Type.Optional(DrawingTypeField),
  prompt: Type.Optional(Type.String({ maxLength: 200 })),
  base64: InlinePicture,
});
export type DescribeBody = Static<typeof DescribeBody>;

/** POST /chat-api/midjourney/submit/shorten: an analysis of a prompt. */
export const ShortenBody = Type.Object({
  drawingType: Type.Optional(DrawingTypeField),
  prompt: Type.Optional(Prompt),
  promptEn: Type.Optional(Prompt),
  command: Type.Optional(Type.String({ maxLength: 6000 })),
  userImages: Type.Optional(PictureList),
  commandParam: Type.Optional(Type.Record(Type.String({ maxLength: 64 }), Type.Unknown(), { maxProperties: 64 })),
});
export type ShortenBody = Static<typeof ShortenBody>;

/** A picture of the caller's materials or works, by its address. */
const ChosenPicture = Type.String({ minLength: 1, maxLength: 2048 });

/** POST /chat-api/drawingTool/clipping and drawingTool/vtracer/v2. */
export const ToolBody = Type.Object({
  drawingType: Type.Optional(DrawingTypeField),
  sourceImgUrl: ChosenPicture,
});
export type ToolBody = Static<typeof ToolBody>;

/** POST /chat-api/drawingTool/esrgan/v2: `upscale` 1 enhances, 2, 4 and 8 enlarge. */
export const EsrganBody = Type.Object({
  drawingType: Type.Optional(DrawingTypeField),
  sourceImgUrl: ChosenPicture,
  /** 1, 2, 4 or 8. */
  upscale: Type.Integer({ minimum: 1, maximum: 8 }),
});
export type EsrganBody = Static<typeof EsrganBody>;

/** POST /chat-api/drawingTool/faceSwap: the face of `sourceImgUrl` put into `targetImgUrl`. */
export const FaceSwapBody = Type.Object({
  drawingType: Type.Optional(DrawingTypeField),
  sourceImgUrl: ChosenPicture,
  targetImgUrl: ChosenPicture,
});
export type FaceSwapBody = Static<typeof FaceSwapBody>;
