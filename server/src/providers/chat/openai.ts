/*
 * Turns one chat question into a streamed completion request and re-emits the server-sent events
 * as pieces that each repeat the whole answer so far. Each call to stream keeps its own text,
 * timer and abort controller, so concurrent answers share nothing but the options. Control goes
 * from picking the model, through the request, to one of three readings: an HTTP error, a plain
 * JSON body or an event stream. The closing piece is built by fail or done, which read the text
 * gathered up to that moment, and the finally block then releases the timer, listener and
 * connection.
 */
import { createParser } from 'eventsource-parser';
import type { ChatFinish, ChatProvider, ChatRequest, ChatStreamPiece } from './types.ts';
import { addUsage, estimateTokens } from './usage.ts';

/** Settings of the adapter for OpenAI-compatible chat completions. */
export interface OpenAiChatOptions {
  /** Base address up to and including the version, e.g. "https://host/v1". */
  baseUrl: string;
  apiKey: string;
  /** Chat mode value → upstream model; the key "default" serves modes without their own entry. */
  models: Record<string, string>;
  /** Longest wait for the next bytes of an answer, in ms. */
  timeoutMs?: number;
  /** Injected for tests; the global fetch otherwise. */
  fetch?: typeof fetch;
}

/** Code of failure pieces; the app treats every code but 200 alike apart from 888 and 1006. */
const FAILURE_CODE = 500;

/**
 * Covers both shapes read here: streamed chunks carry delta, a whole JSON answer carries message.
 * The fields are optional because parsed JSON is only cast to this type, not validated.
 */
interface CompletionChunk {
  choices?: { delta?: { content?: string | null }; message?: { content?: string | null }; finish_reason?: string | null }[];
  usage?: { total_tokens?: number } | null;
  error?: { message?: string } | string;
}

/**
 * Accepts an error given as a bare string or as an object with a message. An empty message comes
 * back as an empty string, which callers treat as no error.
 */
function errorText(body: unknown): string | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const err = (body as CompletionChunk).error;
  if (typeof err === 'string') return err;
  if (err && typeof err.message === 'string') return err.message;
  return undefined;
}

export function createOpenAiChatProvider(options: OpenAiChatOptions): ChatProvider {
  const base = options.baseUrl.replace(/\/+$/, '');
  const timeoutMs = options.timeoutMs ?? 60000;
  const doFetch = options.fetch ?? fetch;
  // Upstream messages sometimes quote what was sent; the key must never reach a client or a log.
  const hideKey = (text: string) => (options.apiKey ? text.split(options.apiKey).join('***') : text);

  return {
    async *stream(req: ChatRequest, signal?: AbortSignal) {
      const id = req.messageId ?? '';
      const roomId = req.roomId ?? '';
      let text = '';
      // Reads text when called, so a failure halfway through still hands over the partial answer.
      const fail = (message: string): ChatStreamPiece => ({
        code: FAILURE_CODE, text, id, roomId, message: hideKey(message), finish: 'error',
      });

      const model = options.models[req.mode] ?? options.models.default;
      if (!model) {
        yield fail('对话服务出错：未配置该对话模式的模型');
        return;
      }

      const messages = [
        ...(req.systemPrompt ? [{ role: 'system', content: req.systemPrompt }] : []),
        ...(req.context ?? []).map((m) => ({ role: m.role, content: m.content })),
        { role: 'user', content: req.question },
      ];
      // Counted up front as the fallback for done. Only the contents are counted, not the roles.
      const promptTokens = estimateTokens(messages.map((m) => m.content).join('\n'));

      const controller = new AbortController();
      let timedOut = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Restarted after each read, so the limit applies to silence between bytes, not to the
      // length of the whole answer.
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(() => { timedOut = true; controller.abort(); }, timeoutMs);
      };
      const onAbort = () => controller.abort();
      signal?.addEventListener('abort', onAbort, { once: true });
      // A signal that was aborted beforehand fires no event, so the listener alone would miss it.
      if (signal?.aborted) controller.abort();

      let upstreamTokens: number | undefined;
      let finish: ChatFinish = 'stop';
      // For 1500 tokens and 2 points before, and an estimate of 40 for the prompt plus 21 for the
      // answer, this reports 1561 tokens and 3 points.
      const done = (): ChatStreamPiece => ({
        code: 200, text, id, roomId,
        ...addUsage(req.usageBefore, upstreamTokens ?? promptTokens + estimateTokens(text)),
        finish,
      });
      let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;

      try {
        arm();
        const res = await doFetch(`${base}/chat/completions`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Accept: 'text/event-stream',
            Authorization: `Bearer ${options.apiKey}`,
          },
          body: JSON.stringify({
            model,
            messages,
            stream: true,
            stream_options: { include_usage: true },
            ...(req.options?.temperature !== undefined ? { temperature: req.options.temperature } : {}),
            ...(req.options?.maxTokens !== undefined ? { max_tokens: req.options.maxTokens } : {}),
          }),
          signal: controller.signal,
        });

        if (!res.ok) {
          const raw = await res.text().catch(() => '');
          let reason: string | undefined;
          try { reason = errorText(JSON.parse(raw)); } catch { reason = undefined; }
          // A body that is not JSON, such as a proxy's HTML page, is quoted up to 200 characters;
          // an empty one falls back to the status text.
          reason ??= raw.trim().slice(0, 200) || res.statusText || '未知错误';
          yield fail(`对话服务出错（HTTP ${res.status}）：${reason}`);
          return;
        }

        // Some compatible services answer a plain JSON body (an error, or a whole answer) even when asked to stream.
        if ((res.headers.get('content-type') ?? '').includes('application/json')) {
          const body = (await res.json().catch(() => undefined)) as CompletionChunk | undefined;
          const reason = errorText(body);
          if (reason) { yield fail(`对话服务出错：${reason}`); return; }
          text = body?.choices?.[0]?.message?.content ?? '';
          upstreamTokens = body?.usage?.total_tokens ?? undefined;
          yield done();
          return;
        }
        if (!res.body) { yield fail('对话服务出错：没有返回内容'); return; }

        // The parser's callback cannot yield, so it queues events here and the loop drains them
        // after each feed.
        const events: string[] = [];
        const parser = createParser({ onEvent: (ev) => { events.push(ev.data); } });
        const decoder = new TextDecoder('utf-8');
        reader = res.body.getReader();
        let ended = false;

        while (!ended) {
          const { value, done: bodyDone } = await reader.read();
          arm();
          // The final decode flushes a character cut off at the end, and the blank line makes the
          // parser release an event that lacked its own.
          parser.feed(bodyDone ? decoder.decode() + '\n\n' : decoder.decode(value, { stream: true }));
          for (const data of events.splice(0)) {
            if (data.trim() === '[DONE]') { ended = true; break; }
            let chunk: CompletionChunk;
            try { chunk = JSON.parse(data) as CompletionChunk; } catch { continue; }
            const reason = errorText(chunk);
            if (reason) { yield fail(`对话服务出错：${reason}`); return; }
            // The usage chunk can follow the one with the finish reason and have no choices, so
            // reading goes on until [DONE] or the end of the body.
            if (chunk.usage?.total_tokens) upstreamTokens = chunk.usage.total_tokens;
            const choice = chunk.choices?.[0];
            if (choice?.finish_reason === 'length') finish = 'length';
            const delta = choice?.delta?.content;
            if (delta) {
              text += delta;
              yield { code: 200, text, id, roomId };
            }
          }
          if (bodyDone) ended = true;
        }
        yield done();
      } catch (err) {
        // Tested before timedOut, so a caller's abort wins when both happened.
        if (signal?.aborted) {
          finish = 'aborted';
          yield done();
        } else if (timedOut) {
          yield fail('对话服务响应超时，请稍后再试');
        } else {
          yield fail(`无法连接对话服务：${err instanceof Error ? err.message : String(err)}`);
        }
      } finally {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        // Stops the upstream answer when the consumer leaves early (the client went away).
        controller.abort();
        reader?.cancel().catch(() => undefined);
      }
    },
  };
}
