/** Turns a Chinese prompt into English. Text without Chinese comes back unchanged. */
export interface Translator {
  readonly name: string;
  translate(text: string, signal?: AbortSignal): Promise<string>;
}

/** A translation that could not be made. `message` is fit to show to the user. */
export class TranslateError extends Error {
  constructor(
    message: string,
    readonly kind: 'http' | 'timeout' | 'aborted' | 'network' | 'protocol' | 'direction' | 'config',
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TranslateError';
  }
}

/** The fetch the adapter uses; tests and the service inject their own. */
export type FetchFn = (input: string | URL, init?: RequestInit) => Promise<Response>;

const HAN = /\p{Script=Han}/u;

/** True when the text holds a Chinese character. */
export function hasChinese(text: string): boolean {
  return HAN.test(text);
}
