/**
 * For a load balancer: /healthz answers while the process does; /readyz answers 200 only while the
 * database and the file store are reachable, and 503 naming the one that is not (also while the service
 * stops). No session, no rate limit, and no request line in the log below warnings: probes come every
 * few seconds.
 */
import type { FastifyInstance } from 'fastify';
import { ServiceCode } from '@morvane/contract';
import { ok } from '../../http/envelope.ts';
import { readiness } from '../../domain/system/health.ts';

/** A check that has not answered by then counts as failed. */
export const READY_TIMEOUT_MS = 2_000;

const NAMES = { database: '数据库', store: '文件存储' } as const;

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const quiet = { config: { auth: 'public' as const, rateLimit: false as const }, logLevel: 'warn' as const };

  app.get('/healthz', quiet, async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return ok({ status: 'ok' });
  });

  app.get('/readyz', quiet, async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    const r = await readiness({ db: ctx.db, files: ctx.files }, READY_TIMEOUT_MS);
    const checks = { database: r.database, store: r.store };
    if (r.ready) return ok({ status: 'ready', ...checks });
    const failed = (Object.keys(NAMES) as (keyof typeof NAMES)[]).filter((k) => checks[k] !== 'ok');
    return reply.code(503).send({
      code: ServiceCode.serverError,
      message: `服务暂不可用：${failed.map((k) => `${NAMES[k]}${checks[k] === 'timeout' ? '无响应' : '无法访问'}`).join('，')}`,
      data: { status: 'not ready', ...checks },
    });
  });
}
