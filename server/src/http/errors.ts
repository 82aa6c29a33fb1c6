/**
 * Every failure leaves the service as an envelope with a clear message: schema failures name the field
 * (HTTP 400), refusals carry their code, and unexpected errors are logged and answered without details.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ServiceCode } from '@morvane/contract';
import { Messages, ServiceError } from './envelope.ts';
import { InvalidRequest, Refusal, RetryLater } from '../domain/errors.ts';

interface ErrorBody {
  code: number;
  message: string;
  data: null;
}

/**
 * The HTTP status a refusal of the domain travels with: a request out of bounds is a 400, one asked too
 * soon a 429, any other refusal a 200 the app shows.
 */
export function httpStatusOf(refusal: Refusal): number {
  if (refusal instanceof InvalidRequest) return 400;
  if (refusal instanceof RetryLater) return 429;
  return 200;
}

/** Sends a failure envelope, bypassing the route's success response schema. */
export function sendFailure(reply: FastifyReply, httpStatus: number, code: number, message: string): FastifyReply {
  const body: ErrorBody = { code, message, data: null };
  return reply.status(httpStatus).type('application/json; charset=utf-8').serializer(JSON.stringify).send(body);
}

const TYPE_NAMES: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
};

/** What is wrong with a value, in the words the app shows; the field is named by the caller. */
function problemOf(keyword: string, params: Record<string, unknown>): string {
  const limit = params.limit;
  switch (keyword) {
    case 'type': {
      const wanted = String(params.type ?? '')
        .split(',')
        .map((t) => TYPE_NAMES[t] ?? t)
        .join('或');
      return `应为${wanted}`;
    }
    case 'pattern':
    case 'format':
      return '格式不正确';
    case 'minLength':
      return limit === 1 ? '不能为空' : `长度不能少于 ${String(limit)} 个字符`;
    case 'maxLength':
      return `长度不能超过 ${String(limit)} 个字符`;
    case 'minimum':
      return `不能小于 ${String(limit)}`;
    case 'maximum':
      return `不能大于 ${String(limit)}`;
    case 'exclusiveMinimum':
      return `应大于 ${String(limit)}`;
    case 'exclusiveMaximum':
      return `应小于 ${String(limit)}`;
    case 'minItems':
      return `至少需要 ${String(limit)} 项`;
    case 'maxItems':
      return `最多只能有 ${String(limit)} 项`;
    case 'enum':
    case 'const':
      return '取值不在允许范围内';
    case 'additionalProperties':
      return `不能含有字段 ${String(params.additionalProperty ?? '')}`;
    default:
      return '取值无效';
  }
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  const where = error.validationContext ?? 'body';
  if (!first) return '请求参数错误';
  const params = (first.params ?? {}) as Record<string, unknown>;
  if (first.keyword === 'required') {
    const missing = typeof params.missingProperty === 'string' ? params.missingProperty : '?';
    return `请求参数错误：缺少 ${where}.${missing}`;
  }
  const field = first.instancePath ? `${where}${first.instancePath.replace(/\//g, '.')}` : where;
  return `请求参数错误：${field} ${problemOf(first.keyword, params)}`;
}

/** Fastify's own client errors that have a text of their own, by error code. */
const CLIENT_ERROR_CODES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求无效：请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求无效：请求内容为空',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求无效：请求长度与内容不符',
};

/** The other client errors (body too large, unsupported type, ...), by status. */
const CLIENT_ERRORS: Record<number, string> = {
  400: '请求无效',
  404: Messages.notFound,
  405: '请求方法不被支持',
  406: '请求内容类型不被接受',
  413: '请求内容过大',
  415: '不支持的请求内容类型',
};

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ServiceError | Refusal, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ServiceError) {
      for (const [k, v] of Object.entries(error.headers)) reply.header(k, v);
      return sendFailure(reply, error.httpStatus, error.code, error.message);
    }
    if (error instanceof Refusal) {
      if (error instanceof RetryLater) reply.header('retry-after', String(error.retryAfterSeconds));
      return sendFailure(reply, httpStatusOf(error), error.code, error.message);
    }
    if (error.validation) {
      return sendFailure(reply, 400, ServiceCode.badRequest, validationMessage(error));
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 429) {
      return sendFailure(reply, 429, ServiceCode.tooManyRequests, Messages.tooMany);
    }
    if (status >= 400 && status < 500) {
      // Fastify's own client errors (bad JSON, empty JSON body, body too large, unsupported type):
      // the app shows `message`, so it gets a Chinese text; the original stays in the log.
      request.log.info({ err: error }, 'client error');
      return sendFailure(reply, status, status, CLIENT_ERROR_CODES[error.code] ?? CLIENT_ERRORS[status] ?? '请求无效');
    }
    request.log.error({ err: error }, 'unhandled error');
    return sendFailure(reply, 500, ServiceCode.serverError, Messages.server);
  });
}

/**
 * Errors Fastify raises before a request reaches any hook (a path with bad percent-encoding): they get
 * the envelope and the security headers like every other answer.
 */
export function frameworkErrorHandler(headers: Record<string, string>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    reply.headers(headers);
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
    request.log.info({ err: error }, 'bad request line');
    const message = error.code === 'FST_ERR_BAD_URL' ? '请求无效：地址编码不正确' : (CLIENT_ERRORS[status] ?? '请求无效');
    void sendFailure(reply, status, status === 400 ? ServiceCode.badRequest : status, message);
  };
}
