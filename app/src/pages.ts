/**
 * The screens' loaders: each screen of the route table (`routes.ts`) with its lazily imported
 * component, so each screen is its own chunk. Screens not built yet open a placeholder with their bar
 * and an empty body. Only the start-up (and the tests' screen host) import this file.
 */
import type { ScreenDef, ScreenTable } from '@/platform/navigation/screens.ts';
import { routeTable, type RouteName } from '@/routes.ts';

/**
 * The fallback for route names that have no entry in `loaders`. It is a function, so the import
 * runs when a screen is opened and not when this module loads.
 */
const placeholder = () => import('@/pages/placeholder/placeholder.vue');

/**
 * Keys are route names from the route table, not paths. `Partial` lets a route exist without an
 * entry here: it still compiles and opens the placeholder, so a forgotten entry shows up at run
 * time and not as a type error. A key that is not a `RouteName` is rejected by the compiler. The
 * import paths stay literal strings because the bundler needs them to split the chunks.
 */
const loaders: Partial<Record<RouteName, ScreenDef['component']>> = {
  index: () => import('@/pages/index/index.vue'),
  workshop: () => import('@/pages/workshop/workshop.vue'),
  tasks: () => import('@/pages/tasks/tasks.vue'),
  my: () => import('@/pages/my/my.vue'),
  userset: () => import('@/pages-sub/userset/userset.vue'),
  usersetAvatar: () => import('@/pages-sub/userset/avatar.vue'),
  usersetNickname: () => import('@/pages-sub/userset/nickname.vue'),
  usersetPhone: () => import('@/pages-sub/userset/phone.vue'),
  usersetEmail: () => import('@/pages-sub/userset/email.vue'),
  usersetPassword: () => import('@/pages-sub/userset/password.vue'),
  about: () => import('@/pages-sub/about/about.vue'),
  invite: () => import('@/pages-sub/invite/invite.vue'),
  superior: () => import('@/pages-sub/superior/superior.vue'),
  popularize: () => import('@/pages-sub/popularize/popularize.vue'),
  manual: () => import('@/pages-sub/manual/manual.vue'),
  helps: () => import('@/pages-sub/helps/helps.vue'),
  feedback: () => import('@/pages-sub/feedback/feedback.vue'),
  callus: () => import('@/pages-sub/callus/callus.vue'),
  message: () => import('@/pages-sub/message/message.vue'),
  messageDetails: () => import('@/pages-sub/message/details.vue'),
  agreement: () => import('@/pages-sub/agreement/agreement.vue'),
  userAgreement: () => import('@/pages-sub/agreement/userAgreement.vue'),
  privacyAgreement: () => import('@/pages-sub/agreement/privacyAgreement.vue'),
  contentAgreement: () => import('@/pages-sub/agreement/contentAgreement.vue'),
  login: () => import('@/pages-sub/login/login.vue'),
  imgredraw: () => import('@/pages-sub/imgredraw/imgredraw.vue'),
  chatgpt: () => import('@/pages-sub/chatgpt/chatgpt.vue'),
  chatgptEdit: () => import('@/pages-sub/chatgpt/edit.vue'),
  chatgptAdd: () => import('@/pages-sub/chatgpt/add.vue'),
  chatroom: () => import('@/pages-sub/chatroom/chatroom.vue'),
  // Key and file name need not match: this folder holds two screens, and its `index.vue` belongs
  // to `historySession`.
  historySession: () => import('@/pages-sub/historySession/index.vue'),
  historyConversation: () => import('@/pages-sub/historySession/conversation.vue'),
  poster: () => import('@/pages-sub/poster/poster.vue'),
  modelFiling: () => import('@/pages-sub/modelFiling/modelFiling.vue'),
  sampletask: () => import('@/pages-sub/sampletask/sampletask.vue'),
  taskdetails: () => import('@/pages-sub/taskdetails/taskdetails.vue'),
  drawwork: () => import('@/pages-sub/drawwork/drawwork.vue'),
  drawapp: () => import('@/pages/drawapp/drawapp.vue'),
  apptemplate: () => import('@/pages-sub/apptemplate/apptemplate.vue'),
  historicalDraw: () => import('@/pages/historical-draw/historical-draw.vue'),
  materialsData: () => import('@/pages-sub/materialsData/materialsData.vue'),
  aivideo: () => import('@/pages-sub/aivideo/aivideo.vue'),
};

/**
 * Keeps the order and length of `routeTable`. `name` serves just to look up the loader and is not
 * passed on. The loader is stored without being called, so building the table fetches no screen.
 * For example, `my` gets the loader of `my.vue`, while a name missing from `loaders` gives
 * undefined and `??` puts `placeholder` in its place.
 */
export const screens: ScreenTable = routeTable.map(({ name, route, title, tabIndex, ownBar, fixed, single }) => ({
  route,
  title,
  tabIndex,
  ownBar,
  fixed,
  single,
  component: loaders[name] ?? placeholder,
}));
