import type { Device, Insets, PlatformName } from '../types.ts';
import { settings } from '../settings.ts';

function fromUserAgent(): PlatformName {
  const ua = navigator.userAgent.toLowerCase();
  if (/iphone|ipad|ipod/.test(ua)) return 'ios';
  if (/android/.test(ua)) return 'android';
  return 'web';
}

/** Reads the CSS safe-area insets through a probe element (the only place they are exposed). */
function readInsets(): Insets | null {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const insets = {
    top: parseFloat(cs.paddingTop) || 0,
    right: parseFloat(cs.paddingRight) || 0,
    bottom: parseFloat(cs.paddingBottom) || 0,
    left: parseFloat(cs.paddingLeft) || 0,
  };
  probe.remove();
  return insets.top || insets.bottom || insets.left || insets.right ? insets : null;
}

export function createWebDevice(): Device {
  let insets: Insets | null | undefined;
  // Read once and kept until the window changes size: reading it while a screen is being drawn makes
  // the browser lay the page out there and then, which costs a phone tens of milliseconds each time.
  let size: { width: number; height: number } | undefined;
  window.addEventListener('resize', () => (size = undefined), { passive: true });
  return {
    platform() {
      const forced = settings.forcePlatform.toLowerCase();
      if (forced === 'ios' || forced === 'android' || forced === 'web') return forced;
      return fromUserAgent();
    },
    // The web build always runs in a browser; a native shell provides its own device layer.
    nativeShell: () => false,
    windowSize: () => ({ ...(size ??= { width: window.innerWidth, height: window.innerHeight }) }),
    safeAreaInsets() {
      if (insets === undefined) insets = readInsets();
      return insets;
    },
    statusBarHeight() {
      return this.safeAreaInsets()?.top ?? 0;
    },
    isConnected: () => navigator.onLine,
    onNetworkChange(listener) {
      const online = () => listener({ isConnected: true });
      const offline = () => listener({ isConnected: false });
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}
