/**
 * What the app does when it is launched, brought to the foreground and sent to the background, the
 * launch signal that screens wait on before their first service call, and the Android consent texts.
 */
import { getCompleteParam } from '@/stores/modules/sampleTask/api.ts';
import { useSampleTaskStore } from '@/stores/modules/sampleTask/index.ts';
import { useChannelStore } from '@/stores/modules/channel/index.ts';
import { useNoticeMsgStore } from '@/stores/modules/noticeMsg/index.ts';
import { inspectToken } from '@/hooks/useLogin.ts';
import { platform } from '@/platform/index.ts';
import { settings } from '@/platform/settings.ts';
import type { ConsentTexts, Query } from '@/platform/types.ts';
import { palette } from '@/styles/tokens.ts';
import { logFailure } from '@/api/failure.ts';

/** The update check starts this long after launch, so it does not compete with the first screen. */
export const UPDATE_CHECK_DELAY_MS = 2000;
/** The notice list is refreshed this often while the app is shown. */
export const NOTICE_REFRESH_MS = 600000;

/** A one-shot signal: `$onLaunched` settles once, when `$isResolve` is first called. */
export interface LaunchSignal {
  readonly $onLaunched: Promise<void>;
  $isResolve(): void;
}

export function createLaunchSignal(): LaunchSignal {
  let resolve!: () => void;
  const $onLaunched = new Promise<void>((r) => (resolve = r));
  return { $onLaunched, $isResolve: () => resolve() };
}

/** The app's lifecycle handlers and the signal they complete. */
export interface AppLifecycleHandlers {
  launchSignal: LaunchSignal;
  onLaunch(query: Query): Promise<void>;
  onShow(query: Query): Promise<void>;
  onHide(): void;
}

/** The channel a `scene` value carries: the digits of the first "channel=<digits>&", else "". */
export function channelFromScene(scene: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(scene);
  } catch {
    // A malformed scene carries no channel we could trust.
    return '';
  }
  return /channel=(\d+)&/.exec(decoded)?.[1] ?? '';
}

/** Builds one set of handlers; the app has exactly one (below), tests make their own. */
export function createAppLifecycle(): AppLifecycleHandlers {
  const launchSignal = createLaunchSignal();
  let shown = false;
  let noticeTimer: ReturnType<typeof setInterval> | undefined;

  function loadSharedSample(shareCode: string): void {
    getCompleteParam(shareCode)
      .then((res) => {
        useSampleTaskStore().handleChangeCurrentSample({
          id: '',
          feature: 'Text-To-Img',
          imageUrl: res.data.imageUrl,
          prompt: res.data.shareParam,
          question: res.data.shareParam,
        });
      })
      .catch((err: unknown) => logFailure('launch share code lookup', err));
  }

  async function onLaunch(query: Query): Promise<void> {
    if (query.code) loadSharedSample(query.code);
    try {
      await inspectToken();
    } catch (err) {
      logFailure('launch guest login', err);
    }
    launchSignal.$isResolve();
    setTimeout(() => {
      platform.update
        .check({ userRequested: false, color: palette.accent.slice(1), image: '/static/app_update.webp' })
        .catch((err: unknown) => logFailure('launch update check', err));
    }, UPDATE_CHECK_DELAY_MS);
  }

  async function onShow(query: Query): Promise<void> {
    const channelStore = useChannelStore();
    if (query.scene !== undefined) channelStore.updateChannel(channelFromScene(query.scene));
    if (query.channel !== undefined) channelStore.updateChannel(query.channel);
    await launchSignal.$onLaunched.catch(() => {});
    shown = true;
    const noticeStore = useNoticeMsgStore();
    void noticeStore.getDatas();
    if (noticeTimer === undefined) {
      noticeTimer = setInterval(() => {
        if (shown) void noticeStore.getDatas();
      }, NOTICE_REFRESH_MS);
    }
  }

  function onHide(): void {
    shown = false;
  }

  return { launchSignal, onLaunch, onShow, onHide };
}

const app = createAppLifecycle();

/** Launch handling; main.ts calls it once with the launch query, then `onShow`. */
export const onLaunch = app.onLaunch;
/** Foreground handling, with the query of the launch or of the link that brought the app back. */
export const onShow = app.onShow;
/** Background handling. */
export const onHide = app.onHide;
/** Completes once per run, when the launch handling has finished (with or without a guest token). */
export const launchSignal = app.launchSignal;

/** Resolves when the launch handling has finished; screens wait on it before their first call. */
export function waitLaunched(): Promise<void> {
  return launchSignal.$onLaunched;
}

function productPage(path: string): string {
  return settings.productWebAddress.replace(/\/+$/, '') + path;
}

// The link addresses are read when the dialog is shown, since settings load after this module.
function link(text: string, path: string): { text: string; readonly href: string } {
  return {
    text,
    get href() {
      return productPage(path);
    },
  };
}

/** The texts of the platform's first-start consent dialog on Android. */
export const consentTexts: ConsentTexts = {
  title: '隐私协议和用户协议',
  message: [
    '欢迎使用MorvaneAI！MorvaneAI十分注重用户的隐私保护和个人信息保护。在您使用MorvaneAI前请认真阅读 ',
    link('《隐私协议》', '/privacy'),
    '与',
    link('《用户协议》', '/terms'),
    '全部条款，您同意并接受全部条款后可开始我们的全部服务。',
  ],
  agree: '同意并接受',
  refuse: '暂不同意',
  second: {
    title: '确认提示',
    message: ['进入应用前，你需先同意', link('《隐私协议》', '/privacy'), '和', link('《用户协议》', '/terms'), '，否则将退出应用。'],
    agree: '同意并继续',
    exit: '退出应用',
  },
};
