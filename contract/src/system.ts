/**
 * Configuration flags, notices, banners, share codes, community QR entries and the deployment
 * settings file.
 */
import { Type, type Static } from '@sinclair/typebox';

/** One entry of a configuration key; the app reads `value` loosely (true, 1, "1" switch a flag on). */
export const SysConfigEntry = Type.Object({
  value: Type.Union([Type.Boolean(), Type.Number(), Type.String(), Type.Null()]),
});
export type SysConfigEntry = Static<typeof SysConfigEntry>;

/** GET /chat-api/sysConfig/list: configuration key to its entries. The app reads `App_Movn_Examine`. */
export const SysConfigList = Type.Record(Type.String(), Type.Array(SysConfigEntry));
export type SysConfigList = Static<typeof SysConfigList>;

/** GET /chat-api/notice/list: one notice. `type` 1 marks a notice for the square's notice bar. */
export const Notice = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss" */
  sendTime: Type.String(),
  /** HTML text; the app sanitises it before showing it. */
  content: Type.String(),
  extraLink: Type.String(),
  sender: Type.String(),
  type: Type.Number(),
});
export type Notice = Static<typeof Notice>;
export const NoticeList = Type.Array(Notice);
export type NoticeList = Static<typeof NoticeList>;

/** GET /chat-api/banner/getBannerPage: `data.list`. */
export const Banner = Type.Object({
  bannerUrl: Type.String(),
  /** An in-app route such as "/pages-sub/drawwork/drawwork?type=Text-To-Img", or "" for none. */
  jumpUrl: Type.String(),
});
export type Banner = Static<typeof Banner>;
export const BannerPage = Type.Object({ list: Type.Array(Banner), total: Type.Number() });
export type BannerPage = Static<typeof BannerPage>;

/** GET /chat-api/share/getCompleteParam?shareCode= */
export const ShareCodeQuery = Type.Object({ shareCode: Type.String({ minLength: 1, maxLength: 64 }) });
export type ShareCodeQuery = Static<typeof ShareCodeQuery>;
export const ShareCompleteParam = Type.Object({
  imageUrl: Type.String(),
  /** The prompt text the share carries. */
  shareParam: Type.String(),
});
export type ShareCompleteParam = Static<typeof ShareCompleteParam>;

/** GET /chat-api/website-link-skip/association: a caption and the address of a QR picture. */
export const AssociationEntry = Type.Object({ key: Type.String(), value: Type.String() });
export type AssociationEntry = Static<typeof AssociationEntry>;
export const AssociationList = Type.Array(AssociationEntry);
export type AssociationList = Static<typeof AssociationList>;

/** GET /chat-api/invitation/getMyCode: the signed-in user's own invite code (digits). */
export const InviteCodeData = Type.String();
export type InviteCodeData = Static<typeof InviteCodeData>;

/** GET /settings.json: the app's deployment settings. Empty `apiBaseUrl` and `imageAssetHost` mean same origin. */
export const AppSettings = Type.Object({
  apiBaseUrl: Type.String(),
  iosWebsite: Type.String(),
  androidWebsite: Type.String(),
  defaultAvatarUrl: Type.String(),
  imageAssetHost: Type.String(),
  customerServiceCorpId: Type.String(),
  customerServiceUrl: Type.String(),
  defaultRobotAvatarUrl: Type.String(),
  inviteWebAddress: Type.String(),
  agentConsoleAddress: Type.String(),
  productWebAddress: Type.String(),
  miniProgramId: Type.String(),
  /** Forces the app's platform name ("ios", "android", "web"); empty reads it from the user agent. */
  forcePlatform: Type.String(),
});
export type AppSettings = Static<typeof AppSettings>;

/** GET /dev/outbox (loopback only, outbox provider only): codes the service "sent", newest first. */
export const OutboxEntry = Type.Object({
  target: Type.String(),
  code: Type.String(),
  purpose: Type.String(),
  /** ISO 8601 */
  createdAt: Type.String(),
});
export type OutboxEntry = Static<typeof OutboxEntry>;
export const OutboxList = Type.Array(OutboxEntry);
export type OutboxList = Static<typeof OutboxList>;
