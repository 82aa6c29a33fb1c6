/** The `{code, message, data}` envelope of every /chat-api/ answer, its schema and the service's refusals. */
import { Type, type TSchema } from '@sinclair/typebox';
import { ServiceCode } from '@morvane/contract';

/** Response schema of a successful answer whose `data` has the schema `data`. */
export function EnvelopeOf<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), message: Type.String(), data });
}

export function ok<T>(data: T): { code: number; message: string; data: T } {
  return { code: ServiceCode.success, message: 'success', data };
}

/**
 * A refusal answered as an envelope. Business refusals (wrong code, wrong password, provider not
 * configured) keep HTTP 200 so the app shows `message`; protocol failures carry their HTTP status.
 */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus: number = 200,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export const refuse = (code: number, message: string) => new ServiceError(code, message, 200);

export const Messages = {
  unauthorized: '登录已失效，请重新登录',
  login: '请先登录',
  notFound: '接口不存在',
  server: '服务器开小差了，请稍后再试',
  tooMany: '操作太频繁，请稍后再试',
} as const;
