/** The JSON body of every service answer. `code` 200..299 is success. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** Envelope codes and HTTP statuses the app reacts to. */
export const AuthCode = { LOGIN: 888, tokenLose: 401 } as const;
export const ResultCode = { success: 200 } as const;

export function isSuccessCode(code: unknown): boolean {
  return typeof code === 'number' && code >= 200 && code <= 299;
}
