/**
 * Bounds on outside input that no schema expresses. JSON bodies nest at most `MAX_JSON_DEPTH` levels,
 * checked on the text before it is parsed, so nothing (the parser's prototype check, the validator,
 * the checks below) ever walks a deeper one. Numbers from outside are finite. The schemas bound every number, but a query value such as
 * "Infinity" or "1e400" (and a JSON number like 1e400) becomes Infinity, which the validator's
 * minimum/maximum checks let through. This check runs after validation on every route and refuses such
 * a value with a 400 that names the field.
 */
import type { FastifyInstance } from 'fastify';
import { ServiceCode } from '@morvane/contract';
import { ServiceError } from './envelope.ts';

/** Levels of arrays and objects a JSON body may nest; no request of the app comes near it. */
export const MAX_JSON_DEPTH = 32;

/** The refusal of a body nested deeper than `MAX_JSON_DEPTH`. */
export function tooDeepError(): ServiceError {
  return new ServiceError(ServiceCode.badRequest, `请求无效：请求内容嵌套过深（最多 ${MAX_JSON_DEPTH} 层）`, 400);
}

/**
 * Whether the JSON text opens more than `max` arrays or objects inside one another. One pass over the
 * characters, skipping strings; it does not check the syntax (the parser does that next).
 */
export function jsonTooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/**
 * The path of the first non-finite number in `value`, or null. Iterative, at most `budget` nodes and
 * `MAX_JSON_DEPTH` levels, so no value can exhaust the stack or the time.
 */
export function nonFiniteAt(value: unknown, where: string, budget = 10_000): string | null {
  const stack: [unknown, string, number][] = [[value, where, 0]];
  while (stack.length > 0 && budget-- > 0) {
    const [item, at, depth] = stack.pop()!;
    if (typeof item === 'number') {
      if (!Number.isFinite(item)) return at;
      continue;
    }
    if (item === null || typeof item !== 'object' || Buffer.isBuffer(item) || depth >= MAX_JSON_DEPTH) continue;
    const entries = Object.entries(item as Record<string, unknown>);
    // Pushed last to first, so the first field is looked at first.
    for (let i = entries.length - 1; i >= 0; i--) {
      const [key, child] = entries[i]!;
      stack.push([child, Array.isArray(item) ? `${at}[${key}]` : `${at}.${key}`, depth + 1]);
    }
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
