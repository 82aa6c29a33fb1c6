/**
 * Drawing tasks through the configured drawing provider. The stored request names the provider's
 * method and its body; reference pictures that are stored files go to the provider as data URLs.
 */
import type {
  ActionRequest, BlendRequest, DescribeRequest, DrawProvider, FaceSwapRequest, ImagineRequest, ShortenRequest, SubmitResult,
} from '../../../providers/draw/index.ts';
import type { FileStore } from '../../files/store.ts';
import type { DispatchResult, RunnerRecord, TaskRunner } from '../types.ts';

/** What a drawing task keeps in its `request` column. */
export type DrawRequest =
  | { method: 'imagine'; body: ImagineRequest; images?: string[] }
  | { method: 'action'; body: Omit<ActionRequest, 'taskId' | 'maskBase64'>; maskPath?: string }
  | { method: 'blend'; body: Omit<BlendRequest, 'base64Array'>; images: string[] }
  | { method: 'describe'; body: Omit<DescribeRequest, 'base64'>; images: string[] }
  | { method: 'shorten'; body: ShortenRequest }
  | { method: 'faceSwap'; body: Omit<FaceSwapRequest, 'sourceBase64' | 'targetBase64'>; images: [string, string] };

/**
 * Keyed by lower-case extension without the dot; an extension that is not listed is sent as
 * image/png.
 */
const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' };

/**
 * Builds a runner that keeps no task state of its own: each dispatch works from the stored
 * request, and progress is read back from the provider by the ids it gave.
 */
export function createDrawRunner(provider: DrawProvider, options: { files: FileStore; inProcess: boolean }): TaskRunner {
  const { files } = options;

  /** Stored pictures as data URLs; outside addresses and unreadable files are left out. */
  async function dataUrls(paths: string[] | undefined): Promise<string[]> {
    // The result can be shorter than `paths`, and later pictures then move up a place. Callers
    // therefore check the length or the entries they need before they submit.
    const out: string[] = [];
    // Takes at most the first five paths; skipped ones still count towards the five.
    for (const p of (paths ?? []).slice(0, 5)) {
      if (!p.startsWith('/files/')) continue;
      try {
        // "/files/x/A.JPG" gives "jpg" and so image/jpeg.
        const ext = p.slice(p.lastIndexOf('.') + 1).toLowerCase();
        out.push(`data:${MIME[ext] ?? 'image/png'};base64,${(await files.read(p)).toString('base64')}`);
      } catch {
        // a picture removed meanwhile is simply not sent
      }
    }
    return out;
  }

  // The provider's `result` is the task id that `fetch` and `cancel` later take.
  const answer = (r: SubmitResult): DispatchResult => ({ code: r.code, description: r.description, runnerTaskId: r.result });

  return {
    inProcess: options.inProcess,
    // Refusals found here are returned as an answer with an empty `runnerTaskId`, without calling
    // the provider. Errors thrown by the provider or by parsing the request pass on to the caller.
    async dispatch({ task, source }) {
      const req = JSON.parse(task.request) as DrawRequest;
      switch (req.method) {
        case 'imagine': {
          // Reference pictures are optional here: unreadable ones are dropped, and with none left
          // the `base64Array` field is omitted instead of sent empty.
          const base64Array = await dataUrls(req.images);
          return answer(await provider.submitImagine({ ...req.body, ...(base64Array.length > 0 && { base64Array }) }));
        }
        case 'action':
          // The action applies to an earlier drawing, which the provider knows only by its own id.
          // A source that never got one cannot be acted on.
          if (!source?.providerTaskId) return { code: 3, description: '原任务不存在', runnerTaskId: '' };
          {
            let maskBase64: string | undefined;
            if (req.maskPath) {
              const [mask] = await dataUrls([req.maskPath]);
              // A mask that was asked for but can no longer be read refuses the task; going on
              // would submit the action without its mask.
              if (!mask) return { code: 4, description: '重绘区域图片已失效，请重新提交', runnerTaskId: '' };
              maskBase64 = mask;
            }
            return answer(await provider.submitAction({ ...req.body, taskId: source.providerTaskId, ...(maskBase64 && { maskBase64 }) }));
          }
        case 'blend': {
          const base64Array = await dataUrls(req.images);
          // A blend needs each of its pictures, so one dropped by `dataUrls` refuses the whole
          // task. A list longer than five is refused the same way.
          if (base64Array.length !== req.images.length) return { code: 4, description: '图片已失效，请重新上传', runnerTaskId: '' };
          return answer(await provider.submitBlend({ ...req.body, base64Array }));
        }
        case 'describe': {
          // Uses the first picture that can be read, and refuses only when there is none.
          const [base64] = await dataUrls(req.images);
          if (!base64) return { code: 4, description: '图片已失效，请重新上传', runnerTaskId: '' };
          return answer(await provider.submitDescribe({ ...req.body, base64 }));
        }
        case 'shorten':
          return answer(await provider.submitShorten(req.body));
        case 'faceSwap':
          {
            // `submitFaceSwap` is optional on a provider, so this has to be checked before the
            // pictures are read.
            if (!provider.submitFaceSwap) return { code: 4, description: '当前绘画服务不支持换脸', runnerTaskId: '' };
            const [sourceBase64, targetBase64] = await dataUrls(req.images);
            // If the source is unreadable, the target moves into its place and `targetBase64` is
            // undefined, so testing both catches either loss.
            if (!sourceBase64 || !targetBase64) return { code: 4, description: '图片已失效，请重新选择', runnerTaskId: '' };
            return answer(await provider.submitFaceSwap({ ...req.body, sourceBase64, targetBase64 }));
          }
        default:
          // The request is parsed JSON under a type cast, so a stored method outside the union can
          // still arrive here.
          return { code: 4, description: '暂不支持该类型的任务', runnerTaskId: '' };
      }
    },
    async fetch(ids) {
      // Records are mapped field by field to the runner's shape; an empty `failReason` falls back
      // to the provider's description.
      const records = await provider.fetch(ids);
      return records.map((r): RunnerRecord => ({
        id: r.id,
        status: r.status,
        progress: r.progress,
        prompt: r.prompt,
        finalPrompt: r.finalPrompt,
        failReason: r.failReason || r.description,
        imageUrl: r.imageUrl,
        thumbnailUrl: r.thumbnailUrl,
        relateButtons: r.relateButtons,
        seed: r.seed,
        startTime: r.startTime,
      }));
    },
    ...(provider.cancel && { cancel: (id: string) => provider.cancel!(id) }),
  };
}
