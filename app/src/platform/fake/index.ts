/**
 * A fake phone for tests: memory storage, a real navigation stack without browser history,
 * recorded feedback with scripted answers, an HTTP fake answered by registered handlers.
 */
import { installPlatform } from '../index.ts';
import { createNavigationCore, type NavigationCore } from '../navigation/core.ts';
import type { ScreenTable } from '../navigation/screens.ts';
import type {
  AppleAuthResult,
  AuthFailure,
  AuthProvider,
  ConsentTexts,
  DownloadResponse,
  HttpFailure,
  HttpMethod,
  HttpOutcome,
  HttpResponse,
  Insets,
  Painter,
  PickedFile,
  Platform,
  PlatformName,
  Query,
  RequestInterceptor,
  RequestOptions,
  StreamHandle,
  StreamRequestOptions,
  Streams,
  UploadInterceptor,
  UploadOptions,
  SystemShareOptions,
  UploadResponse,
  WeChatShareOptions,
} from '../types.ts';

// ---------------------------------------------------------------- HTTP

/** What a handler answers: a response, or a failure without an HTTP answer. */
export type FakeAnswer = { statusCode: number; data?: unknown; header?: Record<string, string> } | { fail: HttpFailure['kind'] } | 'hang';
/**
 * Receives the request as the interceptors left it, plus the split path and query. A returned
 * failure becomes a failed outcome, whereas an exception thrown here rejects the caller's promise.
 */
export type FakeHandler = (request: RequestOptions & { path: string; query: Query }) => FakeAnswer | Promise<FakeAnswer>;

/**
 * A request as it looked after the interceptors ran, so tests can assert on headers they added.
 */
export interface RecordedRequest extends RequestOptions {
  /** Path without query, base address removed. */
  path: string;
  query: Query;
  /**
   * Uploads are recorded with method POST and also fill the file fields below; plain requests
   * leave those undefined.
   */
  kind: 'request' | 'upload';
  filePath?: string;
  name?: string;
  formData?: UploadOptions['formData'];
}

/**
 * Splits an address into the key used for handler lookup and the decoded parameters. For example
 * "/task/list?page=2&name=a%20b" gives path "/task/list" and query { page: "2", name: "a b" }.
 * Values stay strings, and a repeated key keeps its last value.
 */
function splitUrl(url: string): { path: string; query: Query } {
  const noOrigin = url.replace(/^https?:\/\/[^/]+/, '');
  const [path, search = ''] = noOrigin.split('?', 2) as [string, string?];
  const query: Query = {};
  for (const part of search.split('&')) {
    // Splitting an empty search text still yields one empty part; skipping it keeps the query of
    // an address without parameters at {}.
    if (!part) continue;
    const [k, v = ''] = part.split('=');
    query[decodeURIComponent(k!)] = decodeURIComponent(v);
  }
  return { path, query };
}

/**
 * Requests and uploads pass through their interceptors, are recorded, and are then answered by the
 * handler registered for method and path. Downloads take a separate way: no interceptors, their
 * own list, and answers looked up by full address.
 */
export class FakeHttp {
  readonly requests: RecordedRequest[] = [];
  /**
   * Keyed by method and path with a space between, such as "GET /task/list". Registering the same
   * key again replaces the earlier answer.
   */
  private handlers = new Map<string, FakeHandler>();
  private requestInterceptors: RequestInterceptor[] = [];
  private uploadInterceptors: UploadInterceptor[] = [];
  downloads: Array<{ url: string; timeout?: number; header?: Record<string, string> }> = [];
  /** Answer of `download`, by address; the default is a 200 with a file. */
  downloadAnswers = new Map<string, FakeAnswer>();

  /** Registers the answer for a method and path (query ignored). */
  on(method: HttpMethod, path: string, handler: FakeHandler | FakeAnswer): this {
    // A fixed answer is wrapped in a function so that the lookup deals with handlers only.
    // Repeated requests then receive the same answer object.
    this.handlers.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Shortcut: HTTP 200 with the envelope {code, message, data}. */
  ok(method: HttpMethod, path: string, data: unknown, code = 200, message = 'ok'): this {
    // The code argument goes into the envelope, not the HTTP status: passing 500 gives a response
    // with status 200 whose body says code 500.
    return this.on(method, path, { statusCode: 200, data: { code, message, data } });
  }

  /**
   * The method comes last here, unlike in the other registrations, and defaults to GET. A failing
   * POST has to name the kind as well.
   */
  fail(path: string, kind: HttpFailure['kind'] = 'network', method: HttpMethod = 'GET'): this {
    return this.on(method, path, { fail: kind });
  }

  /** Requests recorded for a path. */
  calls(path: string, method?: HttpMethod): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path && (!method || r.method === method));
  }

  /**
   * The lists only grow, so a set-up that registers its interceptors twice shows up as a doubled
   * count.
   */
  interceptorCount(): { request: number; upload: number } {
    return { request: this.requestInterceptors.length, upload: this.uploadInterceptors.length };
  }

  /**
   * Runs the handler against the request's timeout and turns the winner into an outcome. Timeouts
   * and scripted failures are returned as values with ok false, so callers test the outcome
   * instead of catching.
   */
  private async answer<T>(options: RequestOptions, toResponse: (a: { statusCode: number; data?: unknown; header?: Record<string, string> }) => T): Promise<HttpOutcome<T>> {
    const { path, query } = splitUrl(options.url);
    const handler = this.handlers.get(`${options.method} ${path}`);
    const failure = (kind: HttpFailure['kind']): HttpOutcome<T> => ({
      ok: false,
      reason: kind,
      failure: { kind, errMsg: `request:fail ${kind}` },
    });
    // With 'hang' excluded, the only string left in the result is 'timeout'. Once that is handled,
    // the value is an object and the 'in' check below is allowed.
    type Answered = Exclude<FakeAnswer, 'hang'>;
    // A request nobody registered gets a 404 whose message names the method and path, which makes
    // a forgotten fake easy to spot.
    const pending: Promise<FakeAnswer> = Promise.resolve(
      handler ? handler({ ...options, path, query }) : { statusCode: 404, data: { code: 404, message: `no fake for ${options.method} ${path}`, data: null } },
    );
    // A handler that has already answered wins even with a very short timeout, because settled
    // promises are processed before timers fire.
    const timer = new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), options.timeout));
    // A hanging answer is swapped for the timer itself, so the request ends as a timeout after
    // options.timeout milliseconds and not before.
    const answered = pending.then((a): Promise<Answered | 'timeout'> | Answered => (a === 'hang' ? timer : a));
    const result = await Promise.race([answered, timer]);
    if (result === 'timeout') return failure('timeout');
    if ('fail' in result) return failure(result.fail);
    // Any status code counts as ok here, 404 and 500 included; ok false means that no HTTP answer
    // arrived.
    return { ok: true, response: toResponse(result) };
  }

  /**
   * Arrow functions keep the instance as their receiver, so this object can be handed to the
   * platform on its own while the test keeps the controls.
   */
  readonly api = {
    addRequestInterceptor: (fn: RequestInterceptor) => void this.requestInterceptors.push(fn),
    addUploadInterceptor: (fn: UploadInterceptor) => void this.uploadInterceptors.push(fn),
    request: async (input: RequestOptions): Promise<HttpOutcome<HttpResponse>> => {
      // Interceptors change the options in place. Copying the options and the header first keeps
      // those changes out of the caller's objects.
      const options: RequestOptions = { ...input, header: { ...input.header } };
      // Runs before the address is split, so a change an interceptor makes to the address decides
      // both the recorded path and the handler chosen.
      for (const fn of this.requestInterceptors) fn(options);
      const { path, query } = splitUrl(options.url);
      this.requests.push({ ...options, path, query, kind: 'request' });
      return this.answer(options, (a) => ({ statusCode: a.statusCode, header: a.header ?? {}, data: a.data ?? null }));
    },
    upload: async (input: UploadOptions): Promise<HttpOutcome<UploadResponse>> => {
      const options: UploadOptions = { ...input, header: { ...input.header } };
      for (const fn of this.uploadInterceptors) fn(options);
      const { path, query } = splitUrl(options.url);
      // An upload is answered through the same handler table under POST, so its fake has to be
      // registered with that method.
      const asRequest: RequestOptions = { url: options.url, method: 'POST', header: options.header, timeout: options.timeout, data: options.formData };
      this.requests.push({ ...asRequest, path, query, kind: 'upload', filePath: options.filePath, name: options.name, formData: options.formData });
      // The signal is looked at once, after recording. An upload aborted beforehand therefore
      // appears in the requests, but its handler does not run.
      if (options.signal?.aborted) return { ok: false, reason: 'abort', failure: { kind: 'abort', errMsg: 'uploadFile:fail abort' } };
      // Reports one fixed step, 50 of 100, before the answer; no final 100 follows.
      options.onProgress?.(50, 100);
      // An upload's body reaches the app as text, so an object such as { code: 200 } arrives as
      // {"code":200} and has to be parsed by the caller. A string answer passes unchanged.
      return this.answer(asRequest, (a) => ({ statusCode: a.statusCode, data: typeof a.data === 'string' ? a.data : JSON.stringify(a.data ?? '') }));
    },
    download: async (options: { url: string; timeout?: number; header?: Record<string, string> }): Promise<HttpOutcome<DownloadResponse>> => {
      this.downloads.push(options);
      const answer = this.downloadAnswers.get(options.url) ?? { statusCode: 200 };
      // Unlike a hanging request, a hanging download reports its timeout at once and does not wait
      // for options.timeout.
      if (answer === 'hang') return { ok: false, reason: 'timeout', failure: { kind: 'timeout', errMsg: 'download:fail timeout' } };
      if ('fail' in answer) return { ok: false, reason: answer.fail, failure: { kind: answer.fail, errMsg: `download:fail ${answer.fail}` } };
      // The temporary path is built from the address, so a test can tell which download a later
      // step used.
      return { ok: true, response: { statusCode: answer.statusCode, tempFilePath: `tmp://${options.url}` } };
    },
  };
}

// ---------------------------------------------------------------- streams

/** One streamed request the fake is carrying; the test writes its body. */
export interface FakeStream {
  kind: 'text' | 'chunks';
  options: StreamRequestOptions;
  /**
   * Set whenever the app calls abort, even on a stream that had already ended, so it records the
   * call and not the outcome.
   */
  aborted: boolean;
  /**
   * Turns true once, on end, fail or abort, whichever comes first. After that, further text, bytes
   * and endings are ignored.
   */
  settled: boolean;
  /** Delivers text (encoded to bytes for a chunked request). */
  push(text: string, statusCode?: number): void;
  /** Delivers raw bytes (chunked requests). */
  pushBytes(bytes: Uint8Array, statusCode?: number): void;
  /** The body ends (status 200 by default). */
  end(statusCode?: number): Promise<void>;
  /** The request fails without (more of) an answer. */
  fail(kind?: HttpFailure['kind']): Promise<void>;
}

/**
 * Hands the app a stream handle and keeps the matching control object for the test. Nothing
 * arrives until the test pushes it, and the handle's done promise stays pending until the stream
 * is ended, failed or aborted.
 */
export class FakeStreams {
  readonly calls: FakeStream[] = [];

  /**
   * Throws instead of returning undefined, so a test whose app code made no streamed request stops
   * with a clear message.
   */
  last(): FakeStream {
    const call = this.calls[this.calls.length - 1];
    if (!call) throw new Error('no streamed request was made');
    return call;
  }

  /**
   * Shared by both request kinds. Each delivery is offered as text and as bytes, and the deliver
   * callback picks the form its kind needs.
   */
  private start(kind: FakeStream['kind'], options: StreamRequestOptions, deliver: (text: string, bytes: Uint8Array, status: number) => void): StreamHandle {
    // The promise executor runs synchronously, so settle is assigned before anything below can
    // call it; the definite assignment mark tells the compiler so.
    let settle!: (r: { statusCode: number } | { statusCode: 0; failure: HttpFailure }) => void;
    const done = new Promise<{ statusCode: number } | { statusCode: 0; failure: HttpFailure }>((resolve) => (settle = resolve));
    const call: FakeStream = {
      kind,
      options,
      aborted: false,
      settled: false,
      push: (text, status = 200) => {
        if (!call.settled) deliver(text, new TextEncoder().encode(text), status);
      },
      pushBytes: (bytes, status = 200) => {
        // Each piece is decoded on its own. A chunked request gets the bytes untouched, so a test
        // can split a multi-byte character across two pushes and leave joining it to the app.
        if (!call.settled) deliver(new TextDecoder().decode(bytes), bytes, status);
      },
      end: async (statusCode = 200) => {
        if (call.settled) return;
        call.settled = true;
        settle({ statusCode });
        // Waiting for a zero timer lets the code that awaits done run its promise steps before the
        // test continues with its assertions.
        await new Promise((r) => setTimeout(r, 0));
      },
      fail: async (failKind = 'network') => {
        if (call.settled) return;
        call.settled = true;
        // A failure resolves done with status 0 and a failure record; done is never rejected.
        settle({ statusCode: 0, failure: { kind: failKind, errMsg: `request:fail ${failKind}` } });
        await new Promise((r) => setTimeout(r, 0));
      },
    };
    this.calls.push(call);
    return {
      abort: () => {
        call.aborted = true;
        if (!call.settled) {
          call.settled = true;
          settle({ statusCode: 0, failure: { kind: 'abort', errMsg: 'request:fail abort' } });
        }
      },
      done,
    };
  }

  readonly api: Streams = {
    // The listener gets the whole text so far as well as the new part: pushing "ab" and then "c"
    // calls it with ("ab", 200, "ab") and then ("abc", 200, "c").
    requestText: (options, onText) => {
      let text = '';
      return this.start('text', options, (added, _bytes, status) => {
        text += added;
        onText(text, status, added);
      });
    },
    requestChunks: (options, onChunk) => this.start('chunks', options, (_text, bytes, status) => onChunk(bytes, status)),
  };
}

// ---------------------------------------------------------------- the rest

export class FakeStorage {
  /** Raw stored texts, as a phone keeps them. */
  readonly data = new Map<string, string>();
  /**
   * Values go through JSON text, so what is read back is a new object and not the one stored.
   * Later changes to the original do not reach the storage.
   */
  readonly api = {
    get: <T>(key: string): T | undefined => {
      const text = this.data.get(key);
      // A missing key and an empty text both read as undefined.
      if (text === undefined || text === '') return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        // Text that is not valid JSON reads as undefined as well. Tests can put such text straight
        // into data to imitate a damaged entry.
        return undefined;
      }
    },
    set: (key: string, value: unknown) => void this.data.set(key, JSON.stringify(value)),
    remove: (key: string) => void this.data.delete(key),
  };
}

export interface RecordedToast {
  title: string;
  icon?: string;
  mask?: boolean;
}

/**
 * Records what the app shows and plays the user's part in dialogs. Choices are queued with answer
 * and used up one per dialog, in order.
 */
export class FakeFeedback {
  readonly toasts: RecordedToast[] = [];
  readonly loadings: string[] = [];
  /**
   * Tells whether the indicator is visible, which can differ from the count of open operations: a
   * toast sets this to false and leaves the count alone.
   */
  loadingShown = false;
  /** Operations whose loading indicator is still open (a toast hides it from view, it stays open). */
  openLoadings = 0;
  /** How many times a screen closed the brief toast on screen. */
  toastsDismissed = 0;
  /**
   * Entries are added when a dialog opens, so a held dialog is already listed while it waits for
   * its answer.
   */
  readonly dialogs: Array<{ kind: 'confirm' | 'prompt' | 'alert'; title?: string; content?: string; showCancel?: boolean }> = [];
  readonly notifies: Array<{ message: string; type?: string }> = [];
  private answers: Array<boolean | { confirm: boolean; value: string }> = [];
  /** Dialogs that wait for `resolveDialogs` instead of answering at once. */
  holdDialogs = false;
  private held: Array<() => void> = [];

  /** Queues the user's choice for the next dialog (default: confirm). */
  answer(choice: boolean | { confirm: boolean; value: string }): this {
    this.answers.push(choice);
    return this;
  }

  /** Answers every held dialog. */
  resolveDialogs(): void {
    // The list is emptied before the releases run, so a dialog opened in reaction to one of these
    // answers waits for the next call.
    for (const release of this.held.splice(0)) release();
  }

  lastToast(): RecordedToast | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  /**
   * The choice is taken when the dialog opens, not when it is released, so it must be queued
   * beforehand even with holdDialogs on. An alert uses up a queued choice too, although it returns
   * nothing.
   */
  private next<T>(make: (choice: boolean | { confirm: boolean; value: string }) => T): Promise<T> {
    const choice = this.answers.shift() ?? true;
    if (!this.holdDialogs) return Promise.resolve(make(choice));
    return new Promise((resolve) => this.held.push(() => resolve(make(choice))));
  }

  readonly api: Platform['feedback'] = {
    toast: (o) => {
      this.loadingShown = false;
      this.toasts.push({ title: o.title, icon: o.icon, mask: o.mask });
    },
    showLoading: (o) => {
      this.loadingShown = true;
      this.loadings.push(o.title);
      this.openLoadings += 1;
      // Makes the closing function count once. With two indicators open, calling the first closer
      // twice still leaves one open and the indicator visible.
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        // hideLoading may have reset the count while closing functions were still outstanding; a
        // late one would otherwise take it to -1.
        this.openLoadings = Math.max(0, this.openLoadings - 1);
        if (this.openLoadings === 0) this.loadingShown = false;
      };
    },
    hideLoading: () => {
      this.loadingShown = false;
      this.openLoadings = 0;
    },
    dismissToast: () => {
      this.toastsDismissed += 1;
    },
    confirm: (o) => {
      this.dialogs.push({ kind: 'confirm', title: o.title, content: o.content, showCancel: o.showCancel });
      return this.next((c) => ({ confirm: typeof c === 'boolean' ? c : c.confirm }));
    },
    prompt: (o) => {
      this.dialogs.push({ kind: 'prompt', title: o.title });
      // A plain true or false returns the prompt's initial value, or an empty text without one. To
      // imitate typing, queue an object with confirm and value.
      return this.next((c) => (typeof c === 'boolean' ? { confirm: c, value: o.value ?? '' } : c));
    },
    notify: (o) => void this.notifies.push({ message: o.message, type: o.type }),
    alert: (o) => {
      this.dialogs.push({ kind: 'alert', title: o.title, content: o.content });
      return this.next(() => undefined);
    },
  };
}

/**
 * Platform name and native shell are set independently, and a new device is a desktop-sized-down
 * browser: 'web', no shell, 375 by 812. The api reads the fields at call time, so later changes
 * are seen by code that asks again.
 */
export class FakeDevice {
  name: PlatformName = 'web';
  shell = false;
  size = { width: 375, height: 812 };
  insets: Insets | null = null;
  connected = true;
  private listeners = new Set<(s: { isConnected: boolean }) => void>();
  setPlatform(name: PlatformName): this {
    this.name = name;
    return this;
  }
  /** Makes the app run as if inside a native shell (or in a browser again). */
  setNativeShell(shell: boolean): this {
    this.shell = shell;
    return this;
  }
  setWindowSize(width: number, height: number): this {
    this.size = { width, height };
    return this;
  }
  setInsets(insets: Insets | null): this {
    this.insets = insets;
    return this;
  }
  /** Changes the connection and tells the listeners. */
  setConnected(connected: boolean): this {
    this.connected = connected;
    // Iterates over a copy, since a listener may unsubscribe while being called. Listeners are
    // told on every call, even when the value did not change.
    for (const l of [...this.listeners]) l({ isConnected: connected });
    return this;
  }
  /**
   * Lets a test check that a screen removed its network listener when it went away.
   */
  listenerCount(): number {
    return this.listeners.size;
  }
  readonly api: Platform['device'] = {
    platform: () => this.name,
    nativeShell: () => this.shell,
    // Returns a copy, as the insets below do, so app code cannot change the fake's state through
    // the result.
    windowSize: () => ({ ...this.size }),
    safeAreaInsets: () => (this.insets ? { ...this.insets } : null),
    // Taken from the top inset, and 0 while no insets are set.
    statusBarHeight: () => this.insets?.top ?? 0,
    isConnected: () => this.connected,
    onNetworkChange: (l) => {
      this.listeners.add(l);
      return () => this.listeners.delete(l);
    },
  };
}

export class FakeApp {
  query: Query = {};
  exited = false;
  reloads = 0;
  opened: string[] = [];
  private shows = new Set<(q: Query) => void>();
  private hides = new Set<() => void>();
  /** The app comes to the foreground with a query. */
  show(query: Query = {}): void {
    // The query goes to the listeners only. The launch query keeps its own value and has to be set
    // through the query field.
    for (const l of [...this.shows]) l(query);
  }
  hide(): void {
    for (const l of [...this.hides]) l();
  }
  readonly api: Platform['app'] = {
    launchQuery: () => ({ ...this.query }),
    onShow: (l) => {
      this.shows.add(l);
      return () => this.shows.delete(l);
    },
    onHide: (l) => {
      this.hides.add(l);
      return () => this.hides.delete(l);
    },
    exit: () => {
      this.exited = true;
    },
    reload: () => {
      this.reloads++;
    },
    openExternal: (url) => void this.opened.push(url),
  };
}

/**
 * Sign-in results are scripted through the fields and returned as they stand, while the counters
 * record the attempts, failing ones included.
 */
export class FakeAuth {
  providerList: AuthProvider[] = [];
  providersFail = false;
  installed = new Set<string>();
  weChatResult: { ok: true; code: string } | AuthFailure = { ok: true, code: 'wx-code' };
  appleResult: ({ ok: true } & AppleAuthResult) | AuthFailure = { ok: true, user: 'apple-user', authorizationCode: 'apple-code', identityToken: 'apple-token' };
  appleSignOutAvailable = false;
  appleSignOuts = 0;
  weChatLogins = 0;
  appleLogins = 0;
  readonly api: Platform['auth'] = {
    providers: async () => (this.providersFail ? { ok: false, reason: 'getProvider:fail' } : { ok: true, providers: [...this.providerList] }),
    loginWeChat: async () => {
      this.weChatLogins++;
      return this.weChatResult;
    },
    loginApple: async () => {
      this.appleLogins++;
      return this.appleResult;
    },
    hasAppleSignOut: () => this.appleSignOutAvailable,
    appleSignOut: async () => {
      this.appleSignOuts++;
      return { ok: true };
    },
    // One list serves both systems: an app counts as installed when either its Android package or
    // its iOS scheme is in the set.
    isAppInstalled: (app) => this.installed.has(app.androidPackage) || this.installed.has(app.iosScheme),
  };
}

export class FakeShare {
  readonly shares: WeChatShareOptions[] = [];
  result: { ok: true } | { ok: false; code: number; reason: string } = { ok: true };
  /** Share services of the phone; a native shell with WeChat has "weixin". */
  providerList: string[] = [];
  /** Whether a system share sheet exists. */
  hasSheet = false;
  readonly sheetShares: SystemShareOptions[] = [];
  sheetResult: { ok: true } | { ok: false; reason: string } = { ok: true };
  readonly api: Platform['share'] = {
    shareWeChat: async (o) => {
      // Recorded before the scripted result is returned, so a refused share is listed too.
      this.shares.push(o);
      return this.result;
    },
    providers: async () => ({ ok: true, providers: [...this.providerList] }),
    canShareSystem: () => this.hasSheet,
    // Like a browser: a path is resolved against the app's address, a full address stays as it is.
    webLink: (path) => new URL(path, 'https://app.test').href,
    shareSystem: async (o) => {
      // Without a sheet the attempt is refused and not recorded, so sheetShares holds only what
      // reached the sheet.
      if (!this.hasSheet) return { ok: false, reason: 'unsupported' };
      this.sheetShares.push(o);
      return this.sheetResult;
    },
  };
}

/** One drawing call a fake painter received. */
export type PaintCall = [op: string, ...args: Array<number | string>];

/** A painter that records its calls (fill colours as `['fillStyle', colour]`). */
export function recordingPainter(calls: PaintCall[] = []): Painter & { calls: PaintCall[] } {
  // A canvas starts with a black fill.
  let fill = 'black';
  // fillStyle is an accessor pair so that a plain assignment leaves a record. The colour then
  // appears in the calls before the shapes drawn with it.
  return {
    calls,
    get fillStyle() {
      return fill;
    },
    set fillStyle(v: string) {
      fill = v;
      calls.push(['fillStyle', v]);
    },
    clear: () => void calls.push(['clear']),
    fillRect: (x, y, w, h) => void calls.push(['fillRect', x, y, w, h]),
    // Pictures are recorded by their size, so differently sized ones can be told apart in the
    // calls.
    drawImage: (img, x, y, w, h) => void calls.push(['drawImage', img.width, img.height, x, y, w, h]),
    beginPath: () => void calls.push(['beginPath']),
    moveTo: (x, y) => void calls.push(['moveTo', x, y]),
    lineTo: (x, y) => void calls.push(['lineTo', x, y]),
    bezierCurveTo: (a, b, c, d, x, y) => void calls.push(['bezierCurveTo', a, b, c, d, x, y]),
    closePath: () => void calls.push(['closePath']),
    fill: () => void calls.push(['fill']),
  };
}

export class FakeCanvas {
  /** Painters handed out for on-screen canvases, in order. */
  readonly painters: Array<Painter & { calls: PaintCall[] }> = [];
  /** Picture sizes by address; unknown addresses load as 100 × 100. */
  imageSizes = new Map<string, { width: number; height: number }>();
  /**
   * Addresses whose loading fails; this is checked before the size table, so a listed address
   * fails even if it has a size.
   */
  failLoad = new Set<string>();
  readonly exports: Array<{ width: number; height: number; fileWidth: number; fileHeight: number; calls: PaintCall[]; path: string }> = [];
  exportFails = false;
  readonly api: Platform['canvas'] = {
    painter: () => {
      const p = recordingPainter();
      this.painters.push(p);
      return p;
    },
    loadImage: async (src) => {
      if (this.failLoad.has(src)) return { ok: false, reason: 'loadImage:fail' };
      const size = this.imageSizes.get(src) ?? { width: 100, height: 100 };
      return { ok: true, image: { ...size } };
    },
    exportImage: async ({ width, height, fileWidth, fileHeight, draw }) => {
      // A failing export returns before the draw callback runs, so it leaves no calls and no
      // entry.
      if (this.exportFails) return { ok: false, reason: 'canvasToTempFilePath:fail' };
      const calls: PaintCall[] = [];
      draw(recordingPainter(calls));
      const path = `tmp://export-${this.exports.length + 1}.png`;
      this.exports.push({ width, height, fileWidth, fileHeight, calls, path });
      return { ok: true, path };
    },
    qrCode: async (text, { size }) => {
      this.qrTexts.push(text);
      return { ok: true, dataUrl: `data:image/png;qr,${size},${encodeURIComponent(text)}` };
    },
  };
  /** Texts given to the QR code generator, in order. */
  readonly qrTexts: string[] = [];
}

export class FakeMedia {
  readonly saved: string[] = [];
  saveResult: { ok: true } | { ok: false; reason: string } = { ok: true };
  picked: PickedFile[] = [];
  readonly previews: Array<{ urls: string[]; current?: number }> = [];
  /** Addresses given to `preloadImages`, in order. */
  readonly preloaded: string[] = [];
  /** Sizes `imageInfo` answers, by address (others: 100 × 100, or a failure with `imageInfoFails`). */
  imageSizes = new Map<string, { width: number; height: number }>();
  imageInfoFails = false;
  readonly compressed: Array<{ path: string; quality: number }> = [];
  compressFails = false;
  /** Pictures given to `shrinkImage`, with their bounds; the fake keeps them as they are. */
  readonly shrunk: Array<{ path: string; maxSide: number; maxBytes: number }> = [];
  readonly api: Platform['media'] = {
    // An empty picked list stands for a user who cancels. Otherwise the count limits the result:
    // five picked files with count 3 return the first three.
    chooseImages: async ({ count }) => (this.picked.length ? { ok: true, files: this.picked.slice(0, count) } : { ok: false, reason: 'chooseImage:fail cancel' }),
    saveImageToAlbum: async (path) => {
      this.saved.push(path);
      return this.saveResult;
    },
    saveVideoToAlbum: async (path) => {
      this.saved.push(path);
      return this.saveResult;
    },
    imageInfo: async (src) => {
      const size = this.imageSizes.get(src);
      // A size registered for the address wins even when imageInfoFails is set; the flag affects
      // only addresses without one.
      return size ? { ok: true, ...size } : this.imageInfoFails ? { ok: false, reason: 'getImageInfo:fail' } : { ok: true, width: 100, height: 100 };
    },
    preloadImages: (urls) => void this.preloaded.push(...urls),
    previewImages: (o) => void this.previews.push(o),
    compressImage: async (path, quality) => {
      this.compressed.push({ path, quality });
      return this.compressFails ? { ok: false, reason: 'compressImage:fail' } : { ok: true, path };
    },
    shrinkImage: async (path, bounds) => {
      this.shrunk.push({ path, ...bounds });
      return { ok: true, path };
    },
    // The payload starts with a line break, so code that cuts the text after the comma has to cope
    // with leading white space. btoa throws on characters beyond Latin-1, which rejects the call
    // for such a path.
    readAsDataUrl: async (path) => ({ ok: true, dataUrl: `data:image/png;base64,\r\n${btoa(path)}` }),
  };
}

export interface FakePlatform {
  platform: Platform;
  http: FakeHttp;
  streams: FakeStreams;
  storage: FakeStorage;
  navigation: NavigationCore & { barColors: Array<{ text: string; background: string }> };
  feedback: FakeFeedback;
  device: FakeDevice;
  app: FakeApp;
  auth: FakeAuth;
  share: FakeShare;
  canvas: FakeCanvas;
  media: FakeMedia;
  clipboard: { text: string; fail: boolean };
  updateChecks: Array<{ userRequested: boolean; color: string; image: string }>;
  consents: ConsentTexts[];
}

/**
 * Module-level, so it outlives each installed fake and applies to later installs that pass no
 * table.
 */
let defaultScreens: ScreenTable = [];

/**
 * The screen table a fake gets when its test names none. The platform knows nothing of the app's
 * screens: the test set-up hands the app's table in once.
 */
export function setDefaultFakeScreens(table: ScreenTable): void {
  defaultScreens = table;
}

/**
 * Installs a fresh fake as the platform and returns its controls. `start` opens a first screen
 * (default: none; tests that need a stack call `fake.navigation.start(url, url)`).
 */
export function installFakePlatform(options: { screens?: ScreenTable; storage?: Record<string, unknown> } = {}): FakePlatform {
  const http = new FakeHttp();
  const streams = new FakeStreams();
  const storage = new FakeStorage();
  // Strings are stored raw and other values as JSON. A string seed must therefore be JSON text
  // itself: "\"abc\"" reads back as abc, while a bare abc reads as undefined.
  for (const [k, v] of Object.entries(options.storage ?? {})) storage.data.set(k, typeof v === 'string' ? v : JSON.stringify(v));
  const core = createNavigationCore(options.screens ?? defaultScreens);
  const barColors: Array<{ text: string; background: string }> = [];
  // Adds the recorder to the core object itself instead of a copy, so the app and the test work on
  // the same stack.
  const navigation = Object.assign(core, {
    barColors,
    setBarColors: (c: { text: string; background: string }) => void barColors.push(c),
  });
  const feedback = new FakeFeedback();
  const device = new FakeDevice();
  const app = new FakeApp();
  const auth = new FakeAuth();
  const share = new FakeShare();
  const canvas = new FakeCanvas();
  const media = new FakeMedia();
  // The platform functions below close over this object and the test gets the same one, so setting
  // fail takes effect at once.
  const clipboard = { text: '', fail: false };
  const updateChecks: FakePlatform['updateChecks'] = [];
  const consents: ConsentTexts[] = [];
  const files = new Map<string, Blob>();
  // Only counts up, so a path is not reused after its file is removed.
  let fileNo = 0;

  const impl: Platform = {
    http: http.api,
    streams: streams.api,
    files: {
      add: (data) => {
        const path = `tmp://file-${++fileNo}`;
        files.set(path, data);
        return path;
      },
      get: (path) => files.get(path),
      url: (path) => (files.has(path) ? `blob:${path}` : undefined),
      remove: (path) => void files.delete(path),
    },
    media: media.api,
    storage: storage.api,
    navigation,
    feedback: feedback.api,
    device: device.api,
    app: app.api,
    clipboard: {
      setText: async (text) => {
        // A failed copy leaves the earlier text in place.
        if (clipboard.fail) return { ok: false, reason: 'setClipboardData:fail' };
        clipboard.text = text;
        return { ok: true };
      },
      getText: async () => ({ ok: true, text: clipboard.text }),
    },
    auth: auth.api,
    share: share.api,
    canvas: canvas.api,
    update: { check: async (o) => void updateChecks.push(o), version: () => 'test' },
    consent: { ensure: async (texts) => void consents.push(texts) },
  };
  // Installed only after all parts exist. The parts are created anew in each call, so recordings
  // and scripted answers do not carry over from an earlier fake.
  installPlatform(impl);
  return { platform: impl, http, streams, storage, navigation, feedback, device, app, auth, share, canvas, media, clipboard, updateChecks, consents };
}
