/**
 * The screen table: every route of the app with its title, tab index, whether it draws its own
 * navigation bar and whether it scrolls itself. Screens not built yet open a placeholder with
 * their bar and an empty body.
 */
import type { ScreenDef } from '@/platform/navigation/screens.ts';

const placeholder = () => import('@/pages/placeholder/placeholder.vue');

type Row = [route: string, title: string, flags?: { tab?: number; ownBar?: boolean; fixed?: boolean }, component?: ScreenDef['component']];

const rows: Row[] = [
  ['pages/index/index', '广场', { tab: 0, fixed: true }, () => import('@/pages/index/index.vue')],
  ['pages/workshop/workshop', 'AI工坊', { tab: 1, fixed: true }, () => import('@/pages/workshop/workshop.vue')],
  ['pages/tasks/tasks', '工作台', { tab: 2, ownBar: true, fixed: true }, () => import('@/pages/tasks/tasks.vue')],
  ['pages/my/my', '我的', { tab: 3, ownBar: true, fixed: true }, () => import('@/pages/my/my.vue')],
  ['pages/drawapp/drawapp', '一键绘画', { ownBar: true, fixed: true }],
  ['pages/historical-draw/historical-draw', '历史任务'],
  ['pages-sub/userset/userset', '账号设置', { fixed: true }],
  ['pages-sub/userset/avatar', '修改头像'],
  ['pages-sub/userset/nickname', '修改昵称'],
  ['pages-sub/userset/phone', '绑定手机号'],
  ['pages-sub/userset/email', '绑定邮箱号'],
  ['pages-sub/userset/password', '修改密码'],
  ['pages-sub/about/about', '关于我们'],
  ['pages-sub/invite/invite', '邀请好友'],
  ['pages-sub/superior/superior', '我的邀请人'],
  ['pages-sub/popularize/popularize', '推广奖励'],
  ['pages-sub/manual/manual', '使用指南'],
  ['pages-sub/helps/helps', '帮助中心'],
  ['pages-sub/feedback/feedback', '意见反馈'],
  ['pages-sub/callus/callus', '联系我们'],
  ['pages-sub/message/message', '消息中心'],
  ['pages-sub/message/details', '消息详情'],
  ['pages-sub/agreement/agreement', '协议条款'],
  ['pages-sub/agreement/userAgreement', '用户协议'],
  ['pages-sub/agreement/privacyAgreement', '隐私协议'],
  ['pages-sub/agreement/contentAgreement', '内容安全协议'],
  ['pages-sub/login/login', 'Midjourney绘画', { ownBar: true, fixed: true }, () => import('@/pages-sub/login/login.vue')],
  ['pages-sub/imgredraw/imgredraw', '局部重绘'],
  ['pages-sub/aivideo/aivideo', 'AI视频', { ownBar: true }],
  ['pages-sub/chatgpt/chatgpt', '聊天助手', { ownBar: true }],
  ['pages-sub/chatgpt/edit', '编辑助手', { ownBar: true }],
  ['pages-sub/chatgpt/add', '添加助手', { ownBar: true }],
  ['pages-sub/chatroom/chatroom', 'chatroom', { ownBar: true, fixed: true }],
  ['pages-sub/historySession/index', '历史会话', { ownBar: true }],
  ['pages-sub/historySession/conversation', '会话详情', { ownBar: true }],
  ['pages-sub/materialsData/materialsData', '素材详情'],
  ['pages-sub/poster/poster', '分享海报', { fixed: true }],
  ['pages-sub/modelFiling/modelFiling', '模型备案', { fixed: true }],
  ['pages-sub/sampletask/sampletask', '作品详情', { ownBar: true }],
  ['pages-sub/apptemplate/apptemplate', '应用模板', { ownBar: true }],
  ['pages-sub/taskdetails/taskdetails', '任务详情', { ownBar: true, fixed: true }],
  ['pages-sub/drawwork/drawwork', '绘画工作台', { ownBar: true, fixed: true }],
];

export const screens: readonly ScreenDef[] = rows.map(([route, title, flags = {}, component]) => ({
  route,
  title,
  tabIndex: flags.tab,
  ownBar: flags.ownBar ?? false,
  fixed: flags.fixed ?? false,
  component: component ?? placeholder,
}));

/** The entry screen. */
export const entryRoute = 'pages/index/index';
/** The app's name and the platform bar's fallback title. */
export const appTitle = 'MorvaneAI';
