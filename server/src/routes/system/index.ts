/** Configuration flags, notices, banners, community QR entries and the app's settings file. */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AppSettings, AssociationList, BannerPage, NoticeList, SysConfigList, type SysConfigEntry } from '@morvane/contract';
import { EnvelopeOf, ok } from '../../http/envelope.ts';
import { formatDateTime } from '../../time.ts';
import { banners, configFlags, sentNotices, websiteLinks } from '../../domain/system/listings.ts';

/**
 * Turns stored rows and settings into the lists and the settings object the app loads. Most
 * handlers read rows through a listing function, reshape them and wrap them with ok; stored file
 * paths become URLs on the way. parseValue serves the configuration flags, whose values are stored
 * as text. The settings object is built once, when the routes are registered, and is then sent as
 * it is.
 */
function parseValue(text: string): SysConfigEntry['value'] {
  try {
    const v: unknown = JSON.parse(text);
    // Only JSON scalars are converted: "true" becomes a boolean and "12" a number, while an object
    // or array stays the text it was.
    return typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string' || v === null ? v : text;
  } catch {
    // Plain words and forms such as "007" are not JSON and are kept unchanged.
    return text;
  }
}

export async function systemRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.get('/chat-api/sysConfig/list', { schema: { response: { 200: EnvelopeOf(SysConfigList) } } }, async () => {
    const rows = await configFlags(ctx.db);
    const out: Record<string, SysConfigEntry[]> = {};
    // Rows with the same key collect under it in the order they were read, so a key holds a list
    // even for a single value.
    for (const r of rows) (out[r.key] ??= []).push({ value: parseValue(r.value) });
    return ok(out);
  });

  app.get('/chat-api/notice/list', { schema: { response: { 200: EnvelopeOf(NoticeList) } } }, async () => {
    const rows = await sentNotices(ctx.db, ctx.now());
    return ok(
      rows.map((n) => ({
        id: n.id,
        title: n.title,
        sendTime: formatDateTime(n.sendTime),
        content: n.content,
        extraLink: n.extraLink,
        sender: n.sender,
        type: n.type,
      })),
    );
  });

  app.get('/chat-api/banner/getBannerPage', { schema: { response: { 200: EnvelopeOf(BannerPage) } } }, async () => {
    const rows = await banners(ctx.db);
    const list = rows.map((b) => ({ bannerUrl: ctx.fileUrl(b.bannerUrl), jumpUrl: b.jumpUrl }));
    // There is no paging here: the whole list is sent, and total is its length.
    return ok({ list, total: list.length });
  });

  app.get('/chat-api/website-link-skip/association', { schema: { response: { 200: EnvelopeOf(AssociationList) } } }, async () => {
    const rows = await websiteLinks(ctx.db);
    return ok(rows.map((r) => ({ key: r.key, value: ctx.fileUrl(r.value) })));
  });

  // The addresses come from the settings only, never from the request's Host: a forged host must not
  // make links to another site (nor a cache in front serve them to everyone). Without PUBLIC_URL they
  // are relative, on the app's own origin.
  const c = ctx.settings.client;
  const origin = ctx.settings.publicBaseUrl;
  // The spread comes first so that the three addresses below override it. With ||, an empty
  // address falls back to the origin too, which ?? would not do.
  const clientSettings = {
    ...c,
    inviteWebAddress: c.inviteWebAddress || origin,
    agentConsoleAddress: c.agentConsoleAddress || origin,
    productWebAddress: c.productWebAddress || origin,
  };
  // The bare settings object is sent without the usual envelope, as its schema is AppSettings
  // itself.
  app.get('/settings.json', { config: { auth: 'public' }, schema: { response: { 200: AppSettings } } }, async (_request, reply) => {
    // A browser may keep a copy but must ask again before using it, so changed settings are not
    // hidden by an old one.
    reply.header('cache-control', 'no-cache');
    return clientSettings;
  });
}
