/**
 * The screen table: every route of the app with its title, tab index, whether it draws its own
 * navigation bar and whether it scrolls itself. Screens not built yet open a placeholder with
 * their bar and an empty body.
 */
import type { ScreenDef } from '@/platform/navigation/screens.ts';

/**
 * Imported on demand, so the placeholder is loaded only when a screen without a component of its
 * own is opened.
 */
const placeholder = () => import('@/pages/placeholder/placeholder.vue');

/**
 * The positions carry the meaning, so a row that has a component but no flags still needs an empty
 * `{}` in the fourth place. Flags and component may both be left out, as in the `historicalDraw`
 * row.
 */
type Row = [name: string, route: string, title: string, flags?: { tab?: number; ownBar?: boolean; fixed?: boolean }, component?: ScreenDef['component']];

/**
 * `as const` keeps each name and route as a literal type, and `satisfies` checks the rows without
 * widening them to `string`; with a plain `Row[]` annotation `RouteName` and `RoutePath` would
 * accept any string. Routes are written without a leading slash, which `routeUrl` adds. Names must
 * be unique: with a duplicate, `route` would keep only the later row, while `screens` would still
 * list both.
 */
const rows = [
  ['index', 'pages/index/index', '广场', { tab: 0, fixed: true }, () => import('@/pages/index/index.vue')],
  ['workshop', 'pages/workshop/workshop', 'AI工坊', { tab: 1, fixed: true }, () => import('@/pages/workshop/workshop.vue')],
  ['tasks', 'pages/tasks/tasks', '工作台', { tab: 2, ownBar: true, fixed: true }, () => import('@/pages/tasks/tasks.vue')],
  ['my', 'pages/my/my', '我的', { tab: 3, ownBar: true, fixed: true }, () => import('@/pages/my/my.vue')],
  ['drawapp', 'pages/drawapp/drawapp', '一键绘画', { ownBar: true, fixed: true }],
  ['historicalDraw', 'pages/historical-draw/historical-draw', '历史任务'],
  ['userset', 'pages-sub/userset/userset', '账号设置', { fixed: true }, () => import('@/pages-sub/userset/userset.vue')],
  ['usersetAvatar', 'pages-sub/userset/avatar', '修改头像', {}, () => import('@/pages-sub/userset/avatar.vue')],
  ['usersetNickname', 'pages-sub/userset/nickname', '修改昵称', {}, () => import('@/pages-sub/userset/nickname.vue')],
  ['usersetPhone', 'pages-sub/userset/phone', '绑定手机号', {}, () => import('@/pages-sub/userset/phone.vue')],
  ['usersetEmail', 'pages-sub/userset/email', '绑定邮箱号', {}, () => import('@/pages-sub/userset/email.vue')],
  ['usersetPassword', 'pages-sub/userset/password', '修改密码', {}, () => import('@/pages-sub/userset/password.vue')],
  ['about', 'pages-sub/about/about', '关于我们', {}, () => import('@/pages-sub/about/about.vue')],
  ['invite', 'pages-sub/invite/invite', '邀请好友', {}, () => import('@/pages-sub/invite/invite.vue')],
  ['superior', 'pages-sub/superior/superior', '我的邀请人', {}, () => import('@/pages-sub/superior/superior.vue')],
  ['popularize', 'pages-sub/popularize/popularize', '推广奖励', {}, () => import('@/pages-sub/popularize/popularize.vue')],
  ['manual', 'pages-sub/manual/manual', '使用指南', {}, () => import('@/pages-sub/manual/manual.vue')],
  ['helps', 'pages-sub/helps/helps', '帮助中心', {}, () => import('@/pages-sub/helps/helps.vue')],
  ['feedback', 'pages-sub/feedback/feedback', '意见反馈', {}, () => import('@/pages-sub/feedback/feedback.vue')],
  ['callus', 'pages-sub/callus/callus', '联系我们', {}, () => import('@/pages-sub/callus/callus.vue')],
  ['message', 'pages-sub/message/message', '消息中心', {}, () => import('@/pages-sub/message/message.vue')],
  ['messageDetails', 'pages-sub/message/details', '消息详情', {}, () => import('@/pages-sub/message/details.vue')],
  ['agreement', 'pages-sub/agreement/agreement', '协议条款', {}, () => import('@/pages-sub/agreement/agreement.vue')],
  ['userAgreement', 'pages-sub/agreement/userAgreement', '用户协议', {}, () => import('@/pages-sub/agreement/userAgreement.vue')],
  ['privacyAgreement', 'pages-sub/agreement/privacyAgreement', '隐私协议', {}, () => import('@/pages-sub/agreement/privacyAgreement.vue')],
  ['contentAgreement', 'pages-sub/agreement/contentAgreement', '内容安全协议', {}, () => import('@/pages-sub/agreement/contentAgreement.vue')],
  ['login', 'pages-sub/login/login', 'Midjourney绘画', { ownBar: true, fixed: true }, () => import('@/pages-sub/login/login.vue')],
  ['imgredraw', 'pages-sub/imgredraw/imgredraw', '局部重绘', {}, () => import('@/pages-sub/imgredraw/imgredraw.vue')],
  ['aivideo', 'pages-sub/aivideo/aivideo', 'AI视频', { ownBar: true }],
  ['chatgpt', 'pages-sub/chatgpt/chatgpt', '聊天助手', { ownBar: true, fixed: true }, () => import('@/pages-sub/chatgpt/chatgpt.vue')],
  ['chatgptEdit', 'pages-sub/chatgpt/edit', '编辑助手', { ownBar: true, fixed: true }, () => import('@/pages-sub/chatgpt/edit.vue')],
  ['chatgptAdd', 'pages-sub/chatgpt/add', '添加助手', { ownBar: true, fixed: true }, () => import('@/pages-sub/chatgpt/add.vue')],
  ['chatroom', 'pages-sub/chatroom/chatroom', 'chatroom', { ownBar: true, fixed: true }, () => import('@/pages-sub/chatroom/chatroom.vue')],
  ['historySession', 'pages-sub/historySession/index', '历史会话', { ownBar: true, fixed: true }, () => import('@/pages-sub/historySession/index.vue')],
  ['historyConversation', 'pages-sub/historySession/conversation', '会话详情', { ownBar: true, fixed: true }, () => import('@/pages-sub/historySession/conversation.vue')],
  ['materialsData', 'pages-sub/materialsData/materialsData', '素材详情'],
  ['poster', 'pages-sub/poster/poster', '分享海报', { fixed: true }, () => import('@/pages-sub/poster/poster.vue')],
  ['modelFiling', 'pages-sub/modelFiling/modelFiling', '模型备案', { fixed: true }, () => import('@/pages-sub/modelFiling/modelFiling.vue')],
  ['sampletask', 'pages-sub/sampletask/sampletask', '作品详情', { ownBar: true }, () => import('@/pages-sub/sampletask/sampletask.vue')],
  ['apptemplate', 'pages-sub/apptemplate/apptemplate', '应用模板', { ownBar: true }],
  ['taskdetails', 'pages-sub/taskdetails/taskdetails', '任务详情', { ownBar: true, fixed: true }, () => import('@/pages-sub/taskdetails/taskdetails.vue')],
  ['drawwork', 'pages-sub/drawwork/drawwork', '绘画工作台', { ownBar: true, fixed: true }, () => import('@/pages-sub/drawwork/drawwork.vue')],
] as const satisfies readonly Row[];

/**
 * The cast back to `Row[]` gives rows of three, four and five elements one common shape, so the
 * missing ones can be destructured with defaults. The name is dropped here, since it serves only
 * `route`. The `historicalDraw` row, with three elements, becomes a screen with no tab index,
 * `ownBar` and `fixed` false and the placeholder as component. `tabIndex` stays undefined outside
 * the tabs and is 0 for the first tab, so a reader must compare with undefined and not test for
 * truth.
 */
export const screens: readonly ScreenDef[] = (rows as readonly Row[]).map(([, route, title, flags = {}, component]) => ({
  route,
  title,
  tabIndex: flags.tab,
  ownBar: flags.ownBar ?? false,
  fixed: flags.fixed ?? false,
  component: component ?? placeholder,
}));

/**
 * The types below are derived from the table, so a new row extends them without a further edit.
 * `Object.fromEntries` forgets which key has which value, and the cast on `route` restores it:
 * `route.login` has the type 'pages-sub/login/login', not just `string`.
 */
type Rows = typeof rows;
/** A screen's name, e.g. "login" or "drawwork". */
export type RouteName = Rows[number][0];
/** Every route by its screen's name: `push(route.login)`, never a route string written by hand. */
export const route = Object.fromEntries(rows.map((r) => [r[0], r[1]])) as { readonly [K in Rows[number] as K[0]]: K[1] };
/**
 * The union of all routes in the table, without a leading slash. `routeUrl` takes this type, so a
 * mistyped route fails at compile time.
 */
export type RoutePath = (typeof route)[RouteName];

/**
 * A route with its query, for `push`/`replace`: `routeUrl(route.drawwork, { type: 'Face-Swap' })`
 * gives "/pages-sub/drawwork/drawwork?type=Face-Swap". Empty and undefined values are left out.
 */
export function routeUrl(path: RoutePath, query?: Record<string, string | number | undefined>): string {
  // Compares with undefined and the empty string instead of testing for truth, so the number 0
  // survives: `{ type: '', page: 0 }` leaves only `page`.
  const pairs = Object.entries(query ?? {}).filter(([, v]) => v !== undefined && v !== '');
  // Names and values are both encoded, so a character such as `&` cannot start a new pair: `{ q:
  // 'a&b' }` becomes `q=a%26b`. The pairs keep the order of the object's entries.
  const search = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
  // The question mark is added only when a pair is left, so `routeUrl(route.login, { type: '' })`
  // gives "/pages-sub/login/login" with nothing trailing.
  return `/${path}${search ? `?${search}` : ''}`;
}

/** The entry screen. */
export const entryRoute = route.index;
/** The app's name and the platform bar's fallback title. */
export const appTitle = 'MorvaneAI';
