/**
 * The direct streamed request of new chat-room questions. It does not go through the service
 * client: the address is built here and exactly three headers are sent (the token, the Android
 * site value on every platform, the JSON type), with no time limit.
 */
import type { ChatSendBody } from '@morvane/contract';
import { platform } from '@/platform/index.ts';
import { settings } from '@/platform/settings.ts';
import type { StreamHandle } from '@/platform/types.ts';
import { useTokenStore } from '@/stores/modules/token/index.ts';

export function xhrRequest() {
  function request(path: string, method: 'POST', body: ChatSendBody, onText: (added: string) => void): StreamHandle {
    const header = {
      kelvoauthorization: useTokenStore().token ?? '',
      Website: settings.androidWebsite,
      'Content-Type': 'application/json',
    };
    return platform.streams.requestText({ url: settings.apiBaseUrl + path, method, header, body }, (_all, _status, added) => onText(added));
  }
  return { request };
}
