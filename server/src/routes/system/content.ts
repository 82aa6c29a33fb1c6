/**
 * The documents of DATA_DIR/content/: the agreements, the user guide and the help answers for the app,
 * and the privacy and terms pages of the product's web site that the first-start consent links to.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AgreementDocument, AgreementQuery, CollapseEntries, type AgreementName } from '@morvane/contract';
import { EnvelopeOf, ok } from '../../http/envelope.ts';
import { agreementOf, helpsOf, manualOf } from '../../domain/system/documents.ts';

const PAGE_STYLE = `body{margin:0;background:#f6f6fa;color:#222;font:16px/1.75 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}
main{max-width:760px;margin:0 auto;padding:24px 18px 48px;background:#fff;min-height:100vh;box-sizing:border-box}
h1{font-size:22px;text-align:center;margin:8px 0 20px}h3{font-size:17px;margin:22px 0 6px}p,li{margin:6px 0}`;

const escapeText = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

export async function contentRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  // From the settings only, never from the request's Host; empty leaves the links relative to the app's site.
  const site = ctx.settings.client.productWebAddress || ctx.settings.publicBaseUrl;

  app.get(
    '/chat-api/content/agreement',
    { config: { auth: 'public' }, schema: { querystring: AgreementQuery, response: { 200: EnvelopeOf(AgreementDocument) } } },
    async (request) => ok(await agreementOf(ctx.settings.dataDir, request.query.name)),
  );
  app.get('/chat-api/content/manual', { config: { auth: 'public' }, schema: { response: { 200: EnvelopeOf(CollapseEntries) } } }, async () =>
    ok(await manualOf(ctx.settings.dataDir, site)),
  );
  app.get('/chat-api/content/helps', { config: { auth: 'public' }, schema: { response: { 200: EnvelopeOf(CollapseEntries) } } }, async () =>
    ok(await helpsOf(ctx.settings.dataDir, site)),
  );

  // The web site's own pages of the two agreements (the first-start consent opens these).
  const page = (path: string, name: AgreementName) =>
    app.get(path, { config: { auth: 'public' } }, async (_request, reply) => {
      const doc = await agreementOf(ctx.settings.dataDir, name);
      reply
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:")
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8');
      return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeText(doc.heading)} - MorvaneAI</title><style>${PAGE_STYLE}</style></head><body><main><h1>${escapeText(doc.heading)}</h1>${doc.html}</main></body></html>`;
    });
  page('/privacy', 'privacyAgreement');
  page('/terms', 'userAgreement');
}
