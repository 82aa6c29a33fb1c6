/** The three clip generators the app offers. */
export type VideoGenerator = 'runway' | 'pika' | 'luma';

/** The statuses a clip moves through; they are the draw task's statuses. */
export type VideoStatus = 'NOT_START' | 'SUBMITTED' | 'IN_PROGRESS' | 'SUCCESS' | 'FAILURE' | 'CANCEL';

/** Statuses after which a job never changes again. */
export const FINAL_STATUSES: ReadonlySet<VideoStatus> = new Set(['SUCCESS', 'FAILURE', 'CANCEL']);

/**
 * An input picture: its bytes, a local file path, or an `http(s):`/`data:` URL.
 * Upstream services receive URLs as they are and everything else as a data URI.
 */
export type VideoImage = Buffer | string;

/** One clip to make, as the video forms describe it. */
export interface VideoRequest {
  generator: VideoGenerator;
  /** The English prompt. */
  prompt: string;
  /** The first frame. */
  firstImage?: VideoImage;
  /** The last frame (a Runway picture marked as end frame, or the second Luma picture). */
  lastImage?: VideoImage;
  /** Length in seconds (4 for Gen-2, 5 or 10 for Gen-3 Alpha). */
  duration?: number;
  /** "W:H" such as "16:9"; empty means "follow the picture". */
  ratio?: string;
  seed?: number;
  /** True keeps the generator's watermark. */
  watermark?: boolean;
  /** Luma: the clip loops back to its first frame. The app's Luma form has no such control. */
  loop?: boolean;
  interpolate?: boolean;
  /** Runway Gen-2 resolution. */
  upscale?: 'SD' | 'HD';
  /** The app's model choice ("gen2", "gen3a"); adapters use their configured model. */
  model?: string;
  /** Pika parameters. */
  negativePrompt?: string;
  fps?: number;
  motion?: number;
  guidance?: number;
  /** Luma: let the generator enhance the prompt. */
  expandPrompt?: boolean;
}

/** A finished clip. */
export interface VideoResult {
  /** H.264 in an MP4 file. */
  video: Buffer;
  /** A JPEG still for the card. */
  poster: Buffer;
}

/** The state of one clip as a poll reports it. */
export interface VideoJob {
  id: string;
  status: VideoStatus;
  /** A percentage such as "35%"; "" when the generator tells none. */
  progress: string;
  /** Why the clip failed, in words for the user. */
  failReason?: string;
  /** Present exactly when `status` is SUCCESS. */
  result?: VideoResult;
}

/**
 * A clip generator. The caller submits once, then polls until a final status.
 * `poll` throws a `VideoProviderError` when the generator could not be asked; with `retryable`
 * set the caller should simply poll again later.
 */
export interface VideoProvider {
  readonly name: string;
  /** Starts a clip and returns its id. The signal aborts the submission itself. */
  submit(req: VideoRequest, signal?: AbortSignal): Promise<string>;
  poll(id: string, signal?: AbortSignal): Promise<VideoJob>;
  cancel?(id: string): Promise<void>;
}

/** A failure to reach or understand a generator. `message` is fit to show to the user. */
export class VideoProviderError extends Error {
  constructor(
    message: string,
    readonly kind: 'http' | 'timeout' | 'aborted' | 'network' | 'protocol' | 'input' | 'unknown-job',
    readonly retryable: boolean,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'VideoProviderError';
  }
}

/** The fetch the adapters use; tests and the service inject their own. */
export type FetchFn = (input: string | URL, init?: RequestInit) => Promise<Response>;
