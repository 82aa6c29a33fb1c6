/**
 * Numbers from outside are finite. The schemas bound every number, but a query value such as
 * "Infinity" or "1e400" (and a JSON number like 1e400) becomes Infinity, which the validator's
 * minimum/maximum checks let through. This check runs after validation on every route and refuses such
 * a value with a 400 that names the field.
 */
import type { FastifyInstance } from 'fastify';
import { ServiceCode } from '@morvane/contract';
import { ServiceError } from './envelope.ts';

/** The path of the first non-finite number in `value`, or null. Walks at most `budget` nodes. */
export function nonFiniteAt(value: unknown, where: string, budget = { left: 10_000 }): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : where;
  if (value === null || typeof value !== 'object' || budget.left <= 0) return null;
  if (Buffer.isBuffer(value)) return null;
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    if (--budget.left <= 0) return null;
    const found = nonFiniteAt(item, Array.isArray(value) ? `${where}[${key}]` : `${where}.${key}`, budget);
    if (found) return found;
  }
  return null;
}

export function installInputBounds(app: FastifyInstance): void {
  app.addHook('preHandler', (request, _reply, done) => {
    const found =
      nonFiniteAt(request.query, 'querystring') ?? nonFiniteAt(request.params, 'params') ?? nonFiniteAt(request.body, 'body');
    if (found) return done(new ServiceError(ServiceCode.badRequest, `请求参数错误：${found} 应为有限的数字`, 400));
    done();
  });
}
