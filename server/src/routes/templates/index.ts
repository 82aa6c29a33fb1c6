/** One-click drawing templates: the list, a template's configuration and the submission of its steps. */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { AppImagineBody, AppTemplate, SubmitRecord, TemplateConfigAnswer, TemplateConfigQuery } from '@morvane/contract';
import { EnvelopeOf, ok } from '../../http/envelope.ts';
import { sessionOf } from '../../auth/guard.ts';
import { listTemplates, templateConfig } from '../../domain/templates/catalogue.ts';
import { submitTemplate } from '../../domain/templates/submit.ts';

/**
 * Serves the drawing templates over HTTP: two reads open to visitors without a session and one
 * submission that needs an account. The reads hand ctx.fileUrl to the catalogue functions, which
 * build the answers, while the submission passes the context, the session's user id and the
 * checked body to submitTemplate and wraps what it returns.
 */
export async function templateRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.get('/chat-api/aiTemplate/listQuickDrawing', { config: { auth: 'optional' }, schema: { response: { 200: EnvelopeOf(Type.Array(AppTemplate)) } } }, async () =>
    ok(listTemplates(ctx.fileUrl)),
  );

  app.get(
    '/chat-api/aiTemplate/getTemplateConfigByPath',
    { config: { auth: 'optional' }, schema: { querystring: TemplateConfigQuery, response: { 200: EnvelopeOf(TemplateConfigAnswer) } } },
    async (request) => {
      const path = request.query.templatePath;
      // The configuration travels as JSON text inside the JSON envelope, so a client parses twice:
      // first the answer, then its templateConfig field. The requested path is echoed back beside
      // it.
      return ok({ path, templateConfig: JSON.stringify(templateConfig(path, ctx.fileUrl)) });
    },
  );

  app.post(
    '/chat-api/midjourney/submit/appImagine',
    { config: { auth: 'account' }, schema: { body: AppImagineBody, response: { 200: EnvelopeOf(SubmitRecord) } } },
    async (request) => ok(await submitTemplate(ctx, sessionOf(request).userId, request.body)),
  );
}
