/**
 * The screen table as data: every route of the app by its screen's name, with its title, tab index,
 * whether it draws its own navigation bar and whether it scrolls itself. It imports nothing, so every
 * layer of the app (down to the service client) names routes from here; the screens' loaders are in
 * `pages.ts`.
 */

type Flags = { readonly tab?: number; readonly ownBar?: boolean; readonly fixed?: boolean; readonly single?: boolean };
type Row = readonly [name: string, path: string, title: string, flags?: Flags];

const rows = [
  ['index', 'pages/index/index', '广场', { tab: 0, fixed: true }],
  ['workshop', 'pages/workshop/workshop', 'AI工坊', { tab: 1, fixed: true }],
  ['tasks', 'pages/tasks/tasks', '工作台', { tab: 2, ownBar: true, fixed: true }],
  ['my', 'pages/my/my', '我的', { tab: 3, ownBar: true, fixed: true }],
  ['drawapp', 'pages/drawapp/drawapp', '一键绘画', { ownBar: true, fixed: true }],
  ['historicalDraw', 'pages/historical-draw/historical-draw', '历史任务', { fixed: true }],
  ['userset', 'pages-sub/userset/userset', '账号设置', { fixed: true }],
  ['usersetAvatar', 'pages-sub/userset/avatar', '修改头像'],
  ['usersetNickname', 'pages-sub/userset/nickname', '修改昵称'],
  ['usersetPhone', 'pages-sub/userset/phone', '绑定手机号'],
  ['usersetEmail', 'pages-sub/userset/email', '绑定邮箱号'],
  ['usersetPassword', 'pages-sub/userset/password', '修改密码'],
  ['about', 'pages-sub/about/about', '关于我们'],
  ['invite', 'pages-sub/invite/invite', '邀请好友'],
  ['superior', 'pages-sub/superior/superior', '我的邀请人'],
  ['popularize', 'pages-sub/popularize/popularize', '推广奖励'],
  ['manual', 'pages-sub/manual/manual', '使用指南'],
  ['helps', 'pages-sub/helps/helps', '帮助中心'],
  ['feedback', 'pages-sub/feedback/feedback', '意见反馈'],
  ['callus', 'pages-sub/callus/callus', '联系我们'],
  ['message', 'pages-sub/message/message', '消息中心'],
  ['messageDetails', 'pages-sub/message/details', '消息详情'],
  ['agreement', 'pages-sub/agreement/agreement', '协议条款'],
  ['userAgreement', 'pages-sub/agreement/userAgreement', '用户协议'],
  ['privacyAgreement', 'pages-sub/agreement/privacyAgreement', '隐私协议'],
  ['contentAgreement', 'pages-sub/agreement/contentAgreement', '内容安全协议'],
  // Several refusals at once (a screen's parallel requests) each ask for it: it opens once.
  ['login', 'pages-sub/login/login', 'Midjourney绘画', { ownBar: true, fixed: true, single: true }],
  ['imgredraw', 'pages-sub/imgredraw/imgredraw', '局部重绘'],
  ['aivideo', 'pages-sub/aivideo/aivideo', 'AI视频', { ownBar: true, fixed: true }],
  ['chatgpt', 'pages-sub/chatgpt/chatgpt', '聊天助手', { ownBar: true, fixed: true }],
  ['chatgptEdit', 'pages-sub/chatgpt/edit', '编辑助手', { ownBar: true, fixed: true }],
  ['chatgptAdd', 'pages-sub/chatgpt/add', '添加助手', { ownBar: true, fixed: true }],
  ['chatroom', 'pages-sub/chatroom/chatroom', 'chatroom', { ownBar: true, fixed: true }],
  ['historySession', 'pages-sub/historySession/index', '历史会话', { ownBar: true, fixed: true }],
  ['historyConversation', 'pages-sub/historySession/conversation', '会话详情', { ownBar: true, fixed: true }],
  ['materialsData', 'pages-sub/materialsData/materialsData', '素材详情', { fixed: true }],
  ['poster', 'pages-sub/poster/poster', '分享海报', { fixed: true }],
  ['modelFiling', 'pages-sub/modelFiling/modelFiling', '模型备案', { fixed: true }],
  ['sampletask', 'pages-sub/sampletask/sampletask', '作品详情', { ownBar: true }],
  ['apptemplate', 'pages-sub/apptemplate/apptemplate', '应用模板', { ownBar: true, fixed: true }],
  ['taskdetails', 'pages-sub/taskdetails/taskdetails', '任务详情', { ownBar: true, fixed: true }],
  ['drawwork', 'pages-sub/drawwork/drawwork', '绘画工作台', { ownBar: true, fixed: true }],
] as const satisfies readonly Row[];

type Rows = typeof rows;
/** A screen's name, e.g. "login" or "drawwork". */
export type RouteName = Rows[number][0];
/** Every route by its screen's name: `routeUrl(route.login)`, never a route string written by hand. */
export const route = Object.fromEntries(rows.map((r) => [r[0], r[1]])) as { readonly [K in Rows[number] as K[0]]: K[1] };
/** A route of the table, without its leading slash, e.g. "pages-sub/login/login". */
export type RoutePath = (typeof route)[RouteName];
/** An address inside the app: a route of the table with a leading slash and maybe a query. */
export type AppUrl = `/${RoutePath}` | `/${RoutePath}?${string}`;
/** A query of an address; undefined and empty values are left out. */
export type RouteQuery = Record<string, string | number | undefined>;

/** One screen of the table. */
export interface RouteDef {
  name: RouteName;
  /** Route without a leading slash. */
  route: RoutePath;
  title: string;
  /** Position in the tab bar for the four tab screens. */
  tabIndex?: number;
  /** The screen draws its own navigation bar. */
  ownBar: boolean;
  /** The screen does not scroll itself; its parts have their own scrolling areas. */
  fixed: boolean;
  /** At most one of it is on the stack: opening it while it is there changes nothing. */
  single: boolean;
}

/** The table in order, one entry per screen. */
export const routeTable: readonly RouteDef[] = (rows as readonly Row[]).map(([name, path, title, flags = {}]) => ({
  name: name as RouteName,
  route: path as RoutePath,
  title,
  tabIndex: flags.tab,
  ownBar: flags.ownBar ?? false,
  fixed: flags.fixed ?? false,
  single: flags.single ?? false,
}));

const byName = new Map<string, RoutePath>(rows.map((r) => [r[0], r[1]]));
const byPath = new Map<string, RouteDef>(routeTable.map((r) => [r.route, r]));

/**
 * An address for `push`/`replace`/`switchTab`, from a screen's name or its route:
 * `routeUrl('drawwork', { type: 'Face-Swap' })` and `routeUrl(route.drawwork, { type: 'Face-Swap' })` both give
 * "/pages-sub/drawwork/drawwork?type=Face-Swap". Empty and undefined values are left out; keys and
 * values are encoded.
 */
export function routeUrl(to: RouteName | RoutePath, query?: RouteQuery): AppUrl {
  const path = byName.get(to) ?? to;
  if (!byPath.has(path)) throw new Error(`Not a route of the screen table: ${to}`);
  const pairs = Object.entries(query ?? {}).filter(([, v]) => v !== undefined && v !== '');
  const search = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
  return `/${path as RoutePath}${search ? `?${search}` : ''}` as AppUrl;
}

/** The screen an address inside the app opens (its query ignored), or undefined for any other text. */
export function routeOf(url: string): RouteDef | undefined {
  const path = url.split(/[?#]/, 1)[0].replace(/^\/+/, '');
  return byPath.get(path);
}

/** The entry screen. */
export const entryRoute = route.index;
/** The app's name and the platform bar's fallback title. */
export const appTitle = 'MorvaneAI';
