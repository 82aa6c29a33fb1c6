import { deriveButton, flattenButtons, groupRelateButtons } from './buttons.ts';
import {
  DrawCode, settledProgress, type ActionRequest, type DrawProvider, type DrawStatus, type DrawTaskRecord, type ModalRequest, type SubmitResult,
} from './types.ts';

/** Settings of the adapter for the Midjourney API bridge. */
export interface BridgeDrawSettings {
  /** The bridge's address, without the /mj path. */
  baseUrl: string;
  /** Sent as the "mj-api-secret" header when not empty. */
  secret?: string;
  /** Longest wait for one bridge call, in ms. */
  timeoutMs?: number;
  /** Injected for tests; the global fetch otherwise. */
  fetch?: typeof fetch;
}

interface BridgeButton {
  customId?: string;
  emoji?: string;
  label?: string;
  type?: number;
  style?: number;
}

interface BridgeTask {
  id?: string | number;
  action?: string;
  status?: string;
  prompt?: string | null;
  promptEn?: string | null;
  description?: string | null;
  failReason?: string | null;
  imageUrl?: string | null;
  progress?: string | null;
  submitTime?: number | null;
  startTime?: number | null;
  finishTime?: number | null;
  buttons?: BridgeButton[] | null;
  properties?: Record<string, unknown> | null;
}

const STATUSES = new Set<DrawStatus>(['NOT_START', 'SUBMITTED', 'MODAL', 'IN_PROGRESS', 'SUCCESS', 'FAILURE', 'CANCEL']);

/** Our description of each code, used when the bridge gives none. */
const CODE_TEXT: Record<number, string> = {
  [DrawCode.ACCEPTED]: '提交成功',
  [DrawCode.MODAL]: '等待确认',
  [DrawCode.QUEUED]: '排队中',
  [DrawCode.QUEUE_FULL]: '队列已满，请稍后再试',
  [DrawCode.BANNED]: '可能包含敏感词，请修改提示词后再试',
};

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const join = (...parts: (string | undefined)[]) => parts.map((p) => p?.trim() ?? '').filter(Boolean).join(' ');

/** Task kinds the bridge names otherwise than the app. */
const TASK_ACTIONS: Record<string, string> = { SWAP_FACE: 'FACE_SWAP' };

/**
 * A describe's texts numbered "1. ", "2. "…: the app picks the text of a keycap button by cutting
 * the texts at a number and a full stop, and the bridge numbers them with keycaps (1️⃣…).
 */
const numbered = (s: string) => s.replace(/(\d)\uFE0F?\u20E3[ \t]*/g, '$1. ');

/** A bridge task as the app reads it: buttons derived from their customId and grouped. */
export function fromBridgeTask(t: BridgeTask): DrawTaskRecord {
  const props = t.properties ?? {};
  const derived = (t.buttons ?? [])
    .filter((b) => b.customId)
    .map((b) => deriveButton(b.customId!, b.label ?? '', b.emoji ?? '', b.style ?? 2, b.type ?? 2));
  const rows = groupRelateButtons(derived);
  const status = (t.status ?? '') as DrawStatus;
  const imageUrl = text(t.imageUrl);
  const action = text(t.action);
  const texts = action === 'DESCRIBE' ? numbered : (v: string) => v;
  return settledProgress({
    id: String(t.id ?? ''),
    taskAction: TASK_ACTIONS[action] ?? action,
    status: STATUSES.has(status) ? status : 'SUBMITTED',
    progress: text(t.progress) || '0%',
    prompt: texts(text(t.prompt)),
    promptEn: text(t.promptEn),
    finalPrompt: texts(text(props.finalPrompt) || text(t.promptEn) || text(t.prompt)),
    description: text(t.description),
    failReason: text(t.failReason),
    imageUrl,
    // The redraw screen draws on the thumbnail, so it must never be empty while there is a picture.
    thumbnailUrl: text(props.thumbnailUrl) || imageUrl,
    submitTime: num(t.submitTime),
    startTime: num(t.startTime),
    finishTime: num(t.finishTime),
    ...(Object.keys(rows).length > 0 ? { relateButtons: rows } : {}),
    buttons: flattenButtons(rows),
    seed: text(props.seed),
    drawingType: text(props.drawingType),
  });
}

class BridgeError extends Error {}

/** Drawing through a Midjourney API bridge. */
export function createBridgeDrawProvider(settings: BridgeDrawSettings): DrawProvider {
  const base = settings.baseUrl.replace(/\/+$/, '');
  const timeoutMs = settings.timeoutMs ?? 30000;
  const doFetch = settings.fetch ?? fetch;
  const hideSecret = (s: string) => (settings.secret ? s.split(settings.secret).join('***') : s);

  /** One bridge call; throws a BridgeError whose message is fit to show. */
  async function call(path: string, body: unknown): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const res = await doFetch(`${base}${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(settings.secret ? { 'mj-api-secret': settings.secret } : {}),
        },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      const raw = await res.text();
      let parsed: unknown;
      try { parsed = raw ? JSON.parse(raw) : undefined; } catch { parsed = undefined; }
      if (!res.ok) {
        const fields = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
        const reason = text(fields.description) || text(fields.message) || raw.trim().slice(0, 200) || res.statusText;
        throw new BridgeError(`绘图服务出错（HTTP ${res.status}）：${hideSecret(reason)}`);
      }
      if (parsed === undefined) throw new BridgeError('绘图服务出错：返回内容无法解析');
      return parsed;
    } catch (err) {
      if (err instanceof BridgeError) throw err;
      if (controller.signal.aborted) throw new BridgeError('绘图服务响应超时，请稍后再试');
      throw new BridgeError(`无法连接绘图服务：${hideSecret(err instanceof Error ? err.message : String(err))}`);
    } finally {
      clearTimeout(timer);
    }
  }

  async function submit(path: string, body: unknown): Promise<SubmitResult> {
    let answer: unknown;
    try {
      answer = await call(path, body);
    } catch (err) {
      return { code: DrawCode.FAILURE, description: (err as Error).message, result: '', properties: {} };
    }
    const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
    const code = typeof a.code === 'number' ? a.code : Number(a.code);
    if (!Number.isFinite(code)) {
      return { code: DrawCode.FAILURE, description: '绘图服务出错：返回内容缺少结果码', result: '', properties: {} };
    }
    const result = a.result === undefined || a.result === null ? '' : String(a.result);
    const properties = a.properties && typeof a.properties === 'object' ? (a.properties as Record<string, unknown>) : {};
    const description = hideSecret(text(a.description)) || CODE_TEXT[code] || '提交失败';
    return { code, description, result, properties };
  }

  const modal = (req: ModalRequest) =>
    submit('/mj/submit/modal', { taskId: req.taskId, prompt: req.prompt ?? '', ...(req.maskBase64 ? { maskBase64: req.maskBase64 } : {}) });

  return {
    submitImagine: (req) => submit('/mj/submit/imagine', {
      prompt: join(req.promptEn || req.prompt, req.command),
      ...(req.base64Array?.length ? { base64Array: req.base64Array } : {}),
    }),

    async submitAction(req: ActionRequest) {
      const first = await submit('/mj/submit/action', { taskId: req.taskId, customId: req.customId });
      // Region redraw and custom zoom open a modal at the bridge; the app already sent its input, so finish it here.
      if (first.code !== DrawCode.MODAL || !first.result) return first;
      const prompt = join(req.promptEn || req.prompt, req.command);
      if (!prompt && !req.maskBase64) return first;
      return modal({ taskId: first.result, prompt, maskBase64: req.maskBase64 });
    },

    submitModal: modal,
    submitBlend: (req) => submit('/mj/submit/blend', { base64Array: req.base64Array, dimensions: req.dimensions ?? 'SQUARE' }),
    submitDescribe: (req) => submit('/mj/submit/describe', { base64: req.base64 }),
    submitShorten: (req) => submit('/mj/submit/shorten', { prompt: join(req.promptEn || req.prompt, req.command) }),
    submitFaceSwap: (req) => submit('/mj/insight-face/swap', { sourceBase64: req.sourceBase64, targetBase64: req.targetBase64 }),

    async fetch(ids: string[]) {
      if (ids.length === 0) return [];
      const answer = await call('/mj/task/list-by-condition', { ids });
      if (!Array.isArray(answer)) throw new BridgeError('绘图服务出错：任务列表格式不对');
      return answer.filter((t): t is BridgeTask => !!t && typeof t === 'object' && (t as BridgeTask).id !== undefined).map(fromBridgeTask);
    },
  };
}
