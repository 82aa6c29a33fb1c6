/**
 * Start-up: the web platform, the deployment settings, the service client's interception, the
 * Android consent, then the screens and the launch handling.
 */
import { createApp, watch } from 'vue';
import 'vant/es/toast/style/index';
import './styles/global.css';
import { applyPageTheme, builtVersion, earlyFeedAnswered, earlyStartSent, installWebPlatform, launchUrl, loadWebSettings } from '@/platform/web/index.ts';
import NavigationHost from '@/platform/navigation/NavigationHost.vue';
import { screens as screenTable } from '@/pages.ts';
import { entryRoute } from '@/routes.ts';
import Square from '@/pages/index/index.vue';
import { pinia } from '@/stores/index.ts';
import { installInterceptors } from '@/api/request.ts';
import { bindLoginSession } from '@/hooks/useLogin.ts';
import { consentTexts, onHide, onLaunch, onShow } from '@/app/lifecycle.ts';
import { onShareAppMessage, onShareTimeline } from '@/hooks/shareWx.ts';
import { setDefaultShareHandlers } from '@/platform/navigation/share.ts';
import { barColorsById, defaultBarColors } from '@/platform/navigation/barColors.ts';
import { themeColors, useThemeStore } from '@/stores/modules/theme/index.ts';
import { logFailure } from '@/api/failure.ts';

// The square is the first screen of nearly every start: it comes with the entry script instead of as a
// chunk of its own, so the first screen is one script to fetch, not a dozen small ones that queue
// for the browser's few connections ahead of the first requests to the service.
const screens = screenTable.map((s) => (s.route === entryRoute ? { ...s, component: () => Promise.resolve(Square) } : s));

/** The longest the first drawing waits for the early start's last request to leave. */
const EARLY_START_WAIT_MS = 200;
/** And then for the first feed page's answer (usually there a few ms after it left). */
const EARLY_FEED_WAIT_MS = 80;

async function start(): Promise<void> {
  const platform = installWebPlatform(screens, builtVersion());
  await loadWebSettings();
  installInterceptors();
  bindLoginSession();
  await platform.consent.ensure(consentTexts);
  // Drawing the first screen is one long piece of work that holds up everything else: let the early
  // start (index.html) send what it still has to (the first feed page, once the guest login has
  // answered) before it.
  await earlyStartSent(EARLY_START_WAIT_MS);
  // With the page in before the drawing, the works are drawn with the rest of the screen, in one
  // layout, with their pictures already on their way; drawn later, they wait for all the screen's
  // other work that is queued by then. A slow answer is not waited for long.
  await earlyFeedAnswered(EARLY_FEED_WAIT_MS);
  // Read while the page is still the light shell: read during the first drawing, the insets' probe
  // makes the browser work out the styles of the whole half-built screen there and then.
  platform.device.safeAreaInsets();

  const home = `/${entryRoute}`;
  const app = createApp(NavigationHost, { core: platform.navigation, home });
  app.use(pinia);
  app.config.errorHandler = (err) => logFailure('app unhandled error', err);
  app.mount('#app');

  // Every platform bar follows the theme, not only the one on top when it was switched.
  const themeStore = useThemeStore();
  watch(
    () => themeStore.theme,
    (theme) => {
      const c = themeColors[theme] ?? themeColors.dark;
      Object.assign(defaultBarColors, { text: c.textColor, background: c.bgColor });
      barColorsById.clear();
      // The page and the browser's bar follow too.
      applyPageTheme(theme, c.bgColor);
    },
    { immediate: true },
  );

  const query = platform.app.launchQuery();
  // The launch runs up to its first wait before the first show, as on a phone.
  onLaunch(query);
  onShow(query);
  setDefaultShareHandlers({ message: onShareAppMessage, timeline: onShareTimeline });
  platform.navigation.start(launchUrl(), home);
  platform.app.onShow((q) => {
    platform.navigation.appHidden(false);
    onShow(q);
  });
  platform.app.onHide(() => {
    platform.navigation.appHidden(true);
    onHide();
  });
}

void start();
