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
