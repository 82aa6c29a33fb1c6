/**
 * Every failure leaves the service as an envelope with a clear message: schema failures name the field
 * (HTTP 400), refusals carry their code, and unexpected errors are logged and answered without details.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ServiceCode } from '@morvane/contract';
import { Messages, ServiceError } from './envelope.ts';

interface ErrorBody {
  code: number;
  message: string;
  data: null;
}

/** Sends a failure envelope, bypassing the route's success response schema. */
export function sendFailure(reply: FastifyReply, httpStatus: number, code: number, message: string): FastifyReply {
  const body: ErrorBody = { code, message, data: null };
  return reply.status(httpStatus).type('application/json; charset=utf-8').serializer(JSON.stringify).send(body);
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  const where = error.validationContext ?? 'body';
  if (first) {
    const field = first.instancePath ? `${where}${first.instancePath.replace(/\//g, '.')}` : where;
    if (first.keyword === 'required') {
      const missing = (first.params as { missingProperty?: string }).missingProperty ?? '?';
      return `请求参数错误：缺少 ${where}.${missing}`;
    }
    return `请求参数错误：${field} ${first.message ?? 'is invalid'}`;
  }
  return `请求参数错误：${error.message}`;
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ServiceError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ServiceError) {
      for (const [k, v] of Object.entries(error.headers)) reply.header(k, v);
      return sendFailure(reply, error.httpStatus, error.code, error.message);
    }
    if (error.validation) {
      return sendFailure(reply, 400, ServiceCode.badRequest, validationMessage(error));
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 429) {
      return sendFailure(reply, 429, ServiceCode.tooManyRequests, Messages.tooMany);
    }
    if (status >= 400 && status < 500) {
      // Fastify's own client errors (bad JSON, empty JSON body, body too large, unsupported type)
      // carry messages without internals; keep them, in the envelope.
      return sendFailure(reply, status, status, `请求无效：${error.message}`);
    }
    request.log.error({ err: error }, 'unhandled error');
    return sendFailure(reply, 500, ServiceCode.serverError, Messages.server);
  });
}
