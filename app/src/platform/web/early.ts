/**
 * The first lines the phone runs: inlined into index.html by the build (vite.config.ts), so they run
 * while the app's scripts are still on their way. They
 *  - give the page the stored theme before its first paint (the shell and the bar colour), and
 *  - start what the first screen waits for: the settings file, on a first start the guest login,
 *    and, for the square, the first page of the feed and its first pictures.
 * The requests are left in `window.__morvaneEarly`; the service client takes one over when the app
 * makes exactly the same request (same method, address, headers and body, see platform/web/http.ts),
 * so each is sent once and answered through the app's usual handling. A request the app does not make
 * is never taken over; that is why the conditions below are those of the app's own launch: the guest
 * login only without a usable stored token, and nothing before the Android consent.
 *
 * Self-contained on purpose (no imports: it runs before any module). Keep it small.
 */

/** A request started before the app, waiting to be taken over. */
export interface EarlyRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  response: Promise<Response>;
  /**
   * The answer's body, read as soon as it arrives: by the time the app takes the request over it is
   * in memory, and the app's handling of it runs on without waiting for another turn of the page.
   */
  bytes: Promise<ArrayBuffer>;
  abort(): void;
}

export interface EarlyStart {
  /** The settings file's content, or null when it could not be read. */
  settings: Promise<unknown>;
  requests: EarlyRequest[];
  /** Settles once the early start sends nothing more (its last request has left, or it gave up). */
  done: Promise<void>;
  /**
   * Settles once the square's first feed page has been answered (read, its first pictures asked
   * for), failed, or will not be sent at all.
   */
  feed: Promise<void>;
}

export type EarlyWindow = Window & { __morvaneEarly?: EarlyStart };

/** The browser bar's colour of each theme (the app's page colours, handed in by the build). */
export type EarlyBarColors = { dark: string; light: string };

export function startEarly(win: EarlyWindow, barColors: EarlyBarColors): void {
  const doc = win.document;
  const read = (key: string): Record<string, unknown> | undefined => {
    try {
      const value: unknown = JSON.parse(win.localStorage.getItem(key) || 'null');
      return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
    } catch {
      return undefined;
    }
  };

  // The theme: the stored choice, else the app's default (dark).
  const theme = read('themeStore')?.theme === 'light' ? 'light' : 'dark';
  doc.documentElement.setAttribute('data-theme', theme);
  doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', barColors[theme]);

  let finish!: () => void;
  let feedSettled!: () => void;
  let feedSent = false;
  const early: EarlyStart = {
    settings: win
      .fetch('/settings.json')
      .then((res) => (res.ok ? res.json() : null))
      .catch(() => null),
    requests: [],
    done: new Promise<void>((resolve) => (finish = resolve)),
    feed: new Promise<void>((resolve) => (feedSettled = resolve)),
  };
  win.__morvaneEarly = early;

  const send = (method: string, url: string, headers: Record<string, string>, body?: string): EarlyRequest => {
    const controller = new AbortController();
    const response = win.fetch(url, { method, headers, body, signal: controller.signal });
    const bytes = response.then((res) => res.arrayBuffer());
    // A request nobody takes over must not report an unhandled failure.
    bytes.catch(() => undefined);
    const request: EarlyRequest = { method, url, headers, body, response, bytes, abort: () => controller.abort() };
    early.requests.push(request);
    return request;
  };
  const json = (request: EarlyRequest): Promise<Record<string, unknown> | null> =>
    request.response
      .then((res) => (res.ok ? request.bytes.then((b) => JSON.parse(new TextDecoder().decode(b)) as Record<string, unknown>) : null))
      .catch(() => null);

  void early.settings
    .then(chain)
    .catch(() => undefined)
    .then(() => {
      finish();
      if (!feedSent) feedSettled();
    });
  // The app waits on `done` before sending what it cannot find here: never longer than its own
  // request time-out, should the guest login not answer.
  setTimeout(() => {
    finish();
    feedSettled();
  }, 10000);

  /** What to send once the settings are known; settles when the last of it has left. */
  function chain(loaded: unknown): Promise<void> | void {
    const s = (loaded && typeof loaded === 'object' ? loaded : {}) as Record<string, unknown>;
    const text = (key: string, fallback: string): string => (typeof s[key] === 'string' ? (s[key] as string) : fallback);
    const ua = win.navigator.userAgent.toLowerCase();
    const forced = text('forcePlatform', '').toLowerCase();
    const platform = forced === 'ios' || forced === 'android' || forced === 'web' ? forced : /iphone|ipad|ipod/.test(ua) ? 'ios' : /android/.test(ua) ? 'android' : 'web';
    // On Android nothing is sent before the user has accepted the consent dialog.
    if (platform === 'android' && win.localStorage.getItem('androidConsent') !== 'true') return;
    const base = text('apiBaseUrl', '');
    const address = (path: string) => (path.startsWith('https') ? path : base + path);
    const client = { 'source-client': 'miniapp', Website: platform === 'ios' ? text('iosWebsite', 'morvane-ios') : text('androidWebsite', 'morvane-android') };

    const path = win.location.pathname;
    const square = path === '/' || path === '/pages/index/index';
    const feed = (token: string) => {
      if (!square) return;
      feedSent = true;
      const answer = json(send('GET', address('/chat-api/robotQuestion/drawingPage') + '?pageNo=1&pageSize=8&question=&categoryCode=', { ...client, kelvoauthorization: token }));
      // The first pictures are asked for as soon as their addresses are known.
      void answer.then((body) => {
        const works = (body?.data as { robotQuestions?: Array<{ thumbnailUrl?: string; imageUrl?: string }> } | undefined)?.robotQuestions;
        if (!Array.isArray(works)) return;
        for (const work of works.slice(0, 4)) {
          const src = work?.thumbnailUrl || work?.imageUrl;
          if (typeof src !== 'string' || !src) continue;
          const link = doc.createElement('link');
          link.rel = 'preload';
          link.as = 'image';
          link.href = src;
          link.setAttribute('fetchpriority', 'high');
          doc.head.appendChild(link);
        }
      }).finally(feedSettled);
    };

    // The same test as the token store's: visible ASCII of a token's length.
    const token = read('tokenStore')?.token;
    if (typeof token === 'string' && token.length <= 512 && /^[\x21-\x7e]+$/.test(token)) {
      feed(token);
      return;
    }
    // First start: the guest login, with the empty channel of a launch (the channel is read from the
    // launch address only after it has left), then the feed with its token.
    return json(send('POST', address('/chat-api/user/login/tourist'), { 'content-type': 'application/json', ...client }, '{"channel":""}')).then((body) => {
      const code = body?.code;
      const data = body?.data as { isSuccess?: boolean; loginInfoVO?: { token?: unknown } } | undefined;
      const issued = data?.loginInfoVO?.token;
      if (typeof code === 'number' && code >= 200 && code <= 299 && data?.isSuccess && typeof issued === 'string' && issued) feed(issued);
    });
  }
}
