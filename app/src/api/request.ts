/**
 * The service client: every call to the service goes through here. Requests and uploads get the base
 * address, the client headers, the session token and one short time-out from `requestInterceptor`,
 * which the platform runs before each of them; the answer envelope and the failures every screen
 * shares are handled here, the rest is the caller's.
 */
import { route, routeUrl } from '@/routes.ts';
import type { Envelope } from '@morvane/contract';
import { AuthCode, ResultCode, isSuccessCode } from '@morvane/contract';
import { platform } from '@/platform/index.ts';
import { settings } from '@/platform/settings.ts';
import type {
  Http,
  HttpFailure,
  HttpMethod,
  HttpResponse,
  RequestOptions,
  UploadOptions,
} from '@/platform/types.ts';

export { AuthCode, ResultCode };
export type { Envelope };

/** Every request and upload is aborted after this long, whatever the caller asked for. */
export const REQUEST_TIMEOUT_MS = 10000;

const TEXT_LOGIN = '请登录';
const TEXT_REQUEST_ERROR = '请求错误';
const TEXT_NETWORK_ERROR = '网络错误，换个网络试试';

/** What a caller passes to `apiGet`, `apiPost` and `apiRequest`. */
export interface RequestDescriptor {
  /** A path under /chat-api/ (a query may be written into it) or a full "https" address. */
  url: string;
  method?: 'GET' | 'POST' | 'PUT';
  /** GET: query parameters; POST and PUT: the JSON body. */
  data?: object;
  header?: Record<string, string>;
  /** Ignored: the client's own time-out always wins. Kept so callers can say what they would like. */
  timeout?: number;
}

/** What a caller passes to `apiUpload`. */
export interface UploadDescriptor {
  url: string;
  /** A local file path from the picker or the camera. */
  filePath: string;
  /** Multipart field name of the file ("file" for every endpoint of the service). */
  name: string;
  formData?: Record<string, string | number | boolean>;
  header?: Record<string, string>;
  onProgress?: (sent: number, total: number) => void;
  /** Aborting it cancels the upload; a cancelled upload rejects without a toast. */
  signal?: AbortSignal;
}

/**
 * What the session layer lends the client: the current token and the handling of an expired one.
 * The client sits below the stores, so it is told about them instead of importing them.
 */
export interface SessionBridge {
  token(): string | null | undefined;
  tokenExpired(): void | Promise<void>;
}

let session: SessionBridge = { token: () => undefined, tokenExpired: () => {} };

/** Connects the client to the session (done once by the session module when it loads). */
export function bindSession(bridge: SessionBridge): void {
  session = bridge;
}

// Fixed at the first request of a run: the platform does not change under a running app.
let website: string | undefined;

function websiteValue(): string {
  if (website === undefined) {
    website = platform.device.platform().toLowerCase() === 'ios' ? settings.iosWebsite : settings.androidWebsite;
  }
  return website;
}

/** The longest token the service issues, with room to spare. */
const MAX_TOKEN_LENGTH = 512;

/**
 * Whether a token can be sent as it is: text of visible ASCII characters, of a token's length. Anything
 * else (a newline, characters outside Latin-1, megabytes of text) would make the browser refuse every
 * request, so it counts as no token at all.
 */
export function isTokenValue(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_TOKEN_LENGTH && /^[\x21-\x7e]+$/.test(value);
}

function setHeader(header: Record<string, string>, name: string, value: string): void {
  // Header names are case-insensitive; drop a caller's spelling so only ours is sent.
  for (const key of Object.keys(header)) if (key.toLowerCase() === name.toLowerCase()) delete header[key];
  header[name] = value;
}

/**
 * Runs on every request and upload before it leaves the phone: full address, client headers,
 * token and time-out. Registered once through `installInterceptors`.
 */
export function requestInterceptor(options: RequestOptions | UploadOptions): void {
  if (!options.url.startsWith('https')) options.url = settings.apiBaseUrl + options.url;
  options.timeout = REQUEST_TIMEOUT_MS;
  const header = { ...(options.header ?? {}) };
  setHeader(header, 'source-client', 'miniapp');
  setHeader(header, 'Website', websiteValue());
  const token = session.token();
  if (isTokenValue(token)) setHeader(header, 'kelvoauthorization', token);
  options.header = header;
}

const installedOn = new WeakSet<Http>();

/** Registers `requestInterceptor` for the platform's requests and uploads; later calls do nothing. */
export function installInterceptors(): void {
  const http = platform.http;
  if (installedOn.has(http)) return;
  installedOn.add(http);
  http.addRequestInterceptor(requestInterceptor);
  http.addUploadInterceptor(requestInterceptor);
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'number';
}

function messageOf(body: unknown): string | undefined {
  const message = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

function toast(title: string): void {
  platform.feedback.toast({ title, icon: 'none' });
}

function toLogin(): void {
  void platform.navigation.push(routeUrl(route.login)).then(() => toast(TEXT_LOGIN));
}

function isHttpOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * One JSON request. Resolves with the whole envelope when both the HTTP status and the envelope code
 * say success; otherwise rejects (with the envelope, the HTTP response, the body or the platform's
 * failure record, by outcome).
 */
export async function apiRequest<T = unknown>(descriptor: RequestDescriptor): Promise<Envelope<T>> {
  const options: RequestOptions = {
    url: descriptor.url,
    method: (descriptor.method ?? 'GET') as HttpMethod,
    data: descriptor.data,
    header: { ...(descriptor.header ?? {}) },
    timeout: descriptor.timeout ?? REQUEST_TIMEOUT_MS,
  };
  const outcome = await platform.http.request(options);
  if (!outcome.ok) {
    toast(TEXT_NETWORK_ERROR);
    throw outcome.failure satisfies HttpFailure;
  }
  const response: HttpResponse = outcome.response;
  const body = response.data;
  if (isHttpOk(response.statusCode)) {
    if (!isEnvelope(body)) {
      // A 2xx answer that is not an envelope is a broken answer, never a success.
      toast(TEXT_REQUEST_ERROR);
      throw body;
    }
    if (isSuccessCode(body.code)) return body as Envelope<T>;
    if (body.code === AuthCode.LOGIN) {
      toLogin();
      throw response;
    }
    throw body;
  }
  if (response.statusCode === AuthCode.tokenLose) {
    void session.tokenExpired();
    throw response;
  }
  toast(messageOf(body) ?? TEXT_REQUEST_ERROR);
  throw body;
}

/** A GET (by default) through `apiRequest`; `data` becomes query parameters. */
export function apiGet<T = unknown>(
  url: string,
  data?: object,
  header?: Record<string, string>,
  method: RequestDescriptor['method'] = 'GET',
): Promise<Envelope<T>> {
  return apiRequest<T>({ url, data, header, method });
}

/** A POST (by default) through `apiRequest`; `data` becomes the JSON body. */
export function apiPost<T = unknown>(
  url: string,
  data?: object,
  header?: Record<string, string>,
  method: RequestDescriptor['method'] = 'POST',
): Promise<Envelope<T>> {
  return apiRequest<T>({ url, data, header, method });
}

function parseText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * One multipart upload. Resolves with the decoded envelope on success; every failure rejects with the
 * envelope (or the raw body when it is not one), and only a missing answer shows a toast.
 */
export async function apiUpload<T = unknown>(descriptor: UploadDescriptor): Promise<Envelope<T>> {
  const options: UploadOptions = {
    url: descriptor.url,
    filePath: descriptor.filePath,
    name: descriptor.name,
    formData: descriptor.formData,
    // The multipart boundary is the platform's business; callers' headers do not apply to uploads.
    header: { 'content-type': 'multipart/form-data' },
    timeout: REQUEST_TIMEOUT_MS,
    onProgress: descriptor.onProgress,
    signal: descriptor.signal,
  };
  const outcome = await platform.http.upload(options);
  if (!outcome.ok) {
    if (outcome.failure.kind !== 'abort') toast(TEXT_NETWORK_ERROR);
    throw outcome.failure satisfies HttpFailure;
  }
  const { statusCode } = outcome.response;
  const body = parseText(outcome.response.data);
  if (isHttpOk(statusCode)) {
    if (isEnvelope(body) && isSuccessCode(body.code)) return body as Envelope<T>;
    if (isEnvelope(body) && body.code === AuthCode.LOGIN) toLogin();
    throw body;
  }
  if (statusCode === AuthCode.tokenLose) void session.tokenExpired();
  throw body;
}

/** Forgets the Website value, as a new run of the app would. */
export function resetWebsiteValue(): void {
  website = undefined;
}
