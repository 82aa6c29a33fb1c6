import type { BlendDimension } from '../../media/types.ts';

/** Task statuses; SUCCESS, FAILURE and CANCEL are terminal. */
export type DrawStatus = 'NOT_START' | 'SUBMITTED' | 'MODAL' | 'IN_PROGRESS' | 'SUCCESS' | 'FAILURE' | 'CANCEL';

export const TERMINAL_STATUSES: readonly DrawStatus[] = ['SUCCESS', 'FAILURE', 'CANCEL'];

/**
 * The record with the progress the app can show. The app shows the progress text in place of a
 * failure or a cancellation whenever it is neither empty nor "0%", so a failed or cancelled task
 * must not keep the percentage it had reached.
 */
export function settledProgress<T extends { status: string; progress: string }>(r: T): T {
  return (r.status === 'FAILURE' || r.status === 'CANCEL') && r.progress !== '' && r.progress !== '0%' ? { ...r, progress: '0%' } : r;
}

/** A follow-up button of a finished task, as the app reads it from `relateButtons`. */
export interface TaskButton {
  /** The generator's identifier of the button; sent back with the follow-up action. */
  customId: string;
  /** The emoji of the button, "" when it has none. */
  emoji: string;
  /** The label the app translates ("U1", "V(Strong)", "Zoom 2x", "🔄", the keycaps...). */
  label: string;
  /** Component kind; 2 is a button. */
  type: number;
  style: number;
  /** Kind of follow-up ("UPSCALE", "VARIATION", "REROLL", "VaryRegion", "PicReader"...). */
  action: string;
}

/** Category name → its buttons, in the order the generator offers them. */
export type RelateButtons = Record<string, TaskButton[]>;

/** A draw task as providers report it; `id` is the generation task id. Times are Unix ms, 0 when not reached. */
export interface DrawTaskRecord {
  id: string;
  /** Kind of task: "IMAGINE", "UPSCALE", "VARIATION", "DESCRIBE", "FACE_SWAP"... */
  taskAction: string;
  status: DrawStatus;
  /** A percentage text such as "45%". */
  progress: string;
  prompt: string;
  promptEn: string;
  /** The prompt as finally sent; for describe and shorten tasks their numbered texts. */
  finalPrompt: string;
  description: string;
  failReason: string;
  imageUrl: string;
  thumbnailUrl: string;
  submitTime: number;
  startTime: number;
  finishTime: number;
  /**
   * Absent while the task offers no buttons: the app shows its follow-up section whenever the
   * field is there, even when it holds no row.
   */
  relateButtons?: RelateButtons;
  /** The same buttons as one flat list. */
  buttons: TaskButton[];
  seed: string;
  drawingType: string;
}

/** The answer to a submission. `code` 1, 21 and 22 are accepted; anything else is refused with `description`. */
export interface SubmitResult {
  code: number;
  description: string;
  /** The new task's id; "" when refused. */
  result: string;
  properties: Record<string, unknown>;
}

/** Submission codes. */
export const DrawCode = {
  ACCEPTED: 1,
  NOT_FOUND: 3,
  INVALID: 4,
  FAILURE: 9,
  /** Accepted, waiting for the modal step (prompt and mask). */
  MODAL: 21,
  QUEUED: 22,
  QUEUE_FULL: 23,
  BANNED: 24,
} as const;

interface Common {
  /** "Drawing_Fast" or "Drawing_Relaxed". */
  drawingType?: string;
}

export interface ImagineRequest extends Common {
  prompt: string;
  promptEn?: string;
  /** The parameter string ("--v 6.1 --ar 16:9"). */
  command?: string;
  /** Reference pictures as data URLs. */
  base64Array?: string[];
}

export interface ActionRequest extends Common {
  /** The finished task the button belongs to. */
  taskId: string;
  customId: string;
  action?: string;
  prompt?: string;
  promptEn?: string;
  command?: string;
  /** Black-and-white data URL; white is redrawn. */
  maskBase64?: string;
}

export interface ModalRequest {
  /** The task waiting in MODAL. */
  taskId: string;
  prompt?: string;
  maskBase64?: string;
}

export interface BlendRequest extends Common {
  base64Array: string[];
  dimensions?: BlendDimension;
}

export interface DescribeRequest extends Common {
  base64: string;
}

export interface ShortenRequest extends Common {
  prompt: string;
  promptEn?: string;
  command?: string;
}

export interface FaceSwapRequest extends Common {
  /** The face to put in. */
  sourceBase64: string;
  /** The picture whose face is replaced. */
  targetBase64: string;
}

/** A drawing generator. Submissions never throw: failures come back as refused results. */
export interface DrawProvider {
  submitImagine(req: ImagineRequest): Promise<SubmitResult>;
  submitAction(req: ActionRequest): Promise<SubmitResult>;
  submitModal(req: ModalRequest): Promise<SubmitResult>;
  submitBlend(req: BlendRequest): Promise<SubmitResult>;
  submitDescribe(req: DescribeRequest): Promise<SubmitResult>;
  submitShorten(req: ShortenRequest): Promise<SubmitResult>;
  /** Present only when the provider can swap faces. */
  submitFaceSwap?(req: FaceSwapRequest): Promise<SubmitResult>;
  /** The tasks among `ids` that the provider knows, in no particular order. Throws when the generator cannot be reached. */
  fetch(ids: string[]): Promise<DrawTaskRecord[]>;
  /** Stops a task that has not ended; absent when the generator offers no cancel. */
  cancel?(id: string): Promise<void>;
}
