/**
 * The chunked service request: a streamed POST that passes through `requestInterceptor` like every
 * service request (base address, client headers, token, time-out) but decodes its own body, so the
 * client announces nothing for it (no login redirect, no expiry handling, no toast).
 */
import { platform } from '@/platform/index.ts';
import type { RequestOptions, StreamHandle } from '@/platform/types.ts';
import { requestInterceptor } from './request.ts';

export function apiStreamChunks(url: string, body: object, onChunk: (chunk: Uint8Array, statusCode: number) => void): StreamHandle {
  const options: RequestOptions = { url, method: 'POST', data: body, header: {}, timeout: 0 };
  requestInterceptor(options);
  return platform.streams.requestChunks({ url: options.url, method: 'POST', header: options.header, body, timeout: options.timeout }, onChunk);
}
