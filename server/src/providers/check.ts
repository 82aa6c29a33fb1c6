/**
 * The operators' check: runs every configured provider once on a small built-in sample and prints one
 * line per check, `<kind> <provider> ok|failed <output file or summary> <ms>ms`, writing the outputs to
 * a temporary folder. Exits 1 when any check failed. Settings come from the environment exactly as
 * the service reads them, so a configured upstream is checked instead of the local provider.
 *
 *   npm run providers:check
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Metadata } from 'sharp';
import { loadSharp } from '../media/sharp.ts';
import { createPictureEngine } from '../media/index.ts';
import { cutOut, enhance, faceSwapStandIn, vectorise } from '../media/tools/index.ts';
import { chatProviderFromSettings } from './chat/index.ts';
import { drawProviderFromSettings, type DrawProvider, type DrawTaskRecord, type SubmitResult } from './draw/index.ts';
import { translatorFromSettings, hasChinese } from './translate/index.ts';
import { probeMp4, videoProviderFromSettings, VideoProviderError, type VideoGenerator } from './video/index.ts';

/**
 * Same shape as process.env, so a plain object of settings can stand in for the real environment.
 */
export type Env = Record<string, string | undefined>;

/** One check's outcome; `detail` is the output file, a summary, or the reason it failed. */
export interface CheckResult {
  kind: string;
  provider: string;
  ok: boolean;
  detail: string;
  ms: number;
}

export interface CheckOptions {
  /** Longest time one check may take, polling included (default PROVIDERS_CHECK_TIMEOUT_MS or 300000). */
  timeoutMs?: number;
  /** Called with each line as soon as its check ends. */
  onLine?: (line: string) => void;
}

/**
 * The two arrays run in parallel: lines[i] is the printed form of results[i], both with secrets
 * already replaced.
 */
export interface CheckRun {
  lines: string[];
  results: CheckResult[];
  exitCode: 0 | 1;
}

/**
 * Applies to each check separately, not to the run as a whole.
 */
const DEFAULT_TIMEOUT_MS = 300_000;

// ---------------------------------------------------------------------------------------------
// Secrets and hosts

const SECRET_NAME = /(?:KEY|SECRET|PASSWORD|TOKEN)$/i;

/** Removes every secret setting's value from a text, in case an upstream quoted it back. */
export function redactor(env: Env): (text: string) => string {
  // Longest first, because one secret can contain another: with "abcd" and "abcdef", replacing the
  // short one first would leave "***ef" in the text. Values under four characters are skipped,
  // since replacing something like "1" would garble ordinary output.
  const secrets = Object.entries(env)
    .filter(([name, value]) => SECRET_NAME.test(name) && value && value.trim().length >= 4)
    .map(([, value]) => value!.trim())
    .sort((a, b) => b.length - a.length);
  // Splitting on the literal value needs no escaping, whereas a pattern built from a key could
  // misread characters such as "+" or ".".
  return (text) => secrets.reduce((t, s) => t.split(s).join('***'), text);
}

/** The host of an address, without any user name or password in it. */
function hostOf(url: string | undefined, fallback: string): string {
  if (!url) return fallback;
  try {
    // host keeps the port but leaves out credentials; it is empty for schemes without a host,
    // which then show the fallback.
    return new URL(url).host || fallback;
  } catch {
    // The unreadable value itself is not echoed, since it may be a key pasted into the wrong
    // setting.
    return '(not an address)';
  }
}

/** One line per kind: which provider the settings choose and where it goes; never a key. */
export function describeSettings(env: Env): string[] {
  // Unset, empty and blank values all end up as "local": ?? covers the unset one, and trim with ||
  // covers the other two.
  const draw = (env.DRAW_PROVIDER ?? '').trim() || 'local';
  const chat = (env.CHAT_PROVIDER ?? '').trim() || 'local';
  const translate = (env.TRANSLATE_PROVIDER ?? '').trim().toLowerCase() || 'local';
  const video = ['pika local'];
  // The presence of the key alone decides between upstream and local; the base address only
  // changes the host shown. videoChecks uses the same test to choose its targets.
  if (env.RUNWAY_API_KEY) video.unshift(`runway at ${hostOf(env.RUNWAY_BASE_URL, 'api.dev.runwayml.com')}`);
  else video.unshift('runway local');
  if (env.LUMA_API_KEY) video.push(`luma at ${hostOf(env.LUMA_BASE_URL, 'api.lumalabs.ai')}`);
  else video.push('luma local');
  return [
    `draw: ${draw === 'bridge' ? `bridge at ${hostOf(env.MJ_BRIDGE_BASE_URL, '(no address)')}` : draw}`,
    'tools: local',
    `video: ${video.join(', ')}`,
    `translate: ${translate === 'openai' ? `openai at ${hostOf(env.TRANSLATE_BASE_URL, '(no address)')}` : translate}`,
    `chat: ${chat === 'openai' ? `openai at ${hostOf(env.CHAT_BASE_URL, '(no address)')}` : chat}`,
  ];
}

// ---------------------------------------------------------------------------------------------
// Sample inputs

interface Samples {
  /** A plain background with a round subject, so the cut-out has something to separate. */
  picture: Buffer;
  /** A portrait-shaped picture with a face-like oval in its upper middle. */
  portrait: Buffer;
  /** Black with a white rectangle: the area a region redraw repaints. */
  mask: Buffer;
}

/**
 * Fills a raw RGB buffer row by row and encodes it as PNG. The pixel function must return values
 * from 0 to 255, because the buffer keeps only the low byte of each.
 */
async function paint(
  width: number, height: number, pixel: (x: number, y: number) => [number, number, number],
): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    // Three bytes per pixel: in a picture 256 wide, pixel (2, 1) starts at (1 * 256 + 2) * 3 =
    // 774.
    for (let x = 0; x < width; x += 1) raw.set(pixel(x, y), (y * width + x) * 3);
  }
  const sharp = await loadSharp();
  return sharp(raw, { raw: { width, height, channels: 3 } }).png().toBuffer();
}

export async function makeSamples(): Promise<Samples> {
  const picture = await paint(256, 256, (x, y) => {
    // Distance from the centre in units of the radius, 70. At (163, 136) d is 35 / 70 = 0.5, so
    // red becomes 220 - 30 = 190; from d = 1 outwards the flat background applies.
    const d = Math.hypot(x - 128, y - 136) / 70;
    if (d < 1) return [220 - Math.round(60 * d), 60 + Math.round(40 * (y / 256)), 40];
    return [200, 225, 245];
  });
  const portrait = await paint(192, 256, (x, y) => {
    // An ellipse around (96, 92) with half-axes 44 and 58, so the face reaches from about y = 34
    // to y = 150. The block below y = 170 serves as shoulders.
    const face = ((x - 96) / 44) ** 2 + ((y - 92) / 58) ** 2;
    if (face < 1) return [235, 190, 160];
    if (y > 170 && Math.abs(x - 96) < 80) return [50, 70, 130];
    return [90 + Math.round(y / 4), 140, 90];
  });
  // The upper bounds are exclusive, giving a white area of 128 by 96 pixels in a mask the same
  // size as the sample picture.
  const mask = await paint(256, 256, (x, y) => (x >= 64 && x < 192 && y >= 80 && y < 176 ? [255, 255, 255] : [0, 0, 0]));
  return { picture, portrait, mask };
}

const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

// ---------------------------------------------------------------------------------------------
// Helpers

class CheckFailure extends Error {}

/**
 * Rejects with the signal's own reason, so a polling loop ends the moment its check times out, and
 * with that message.
 */
const sleep = (ms: number, signal: AbortSignal) => new Promise<void>((resolve, reject) => {
  // An already aborted signal sends no further event, so without this test the full wait would
  // pass first.
  if (signal.aborted) return reject(signal.reason);
  // The listener is removed after a normal wait because one signal outlives many sleeps; polling
  // every 20 ms would otherwise add 50 listeners a second.
  const t = setTimeout(() => { signal.removeEventListener('abort', stop); resolve(); }, ms);
  const stop = () => { clearTimeout(t); reject(signal.reason); };
  signal.addEventListener('abort', stop, { once: true });
});

/** File extension from the bytes themselves, since upstream addresses do not always carry one. */
function extensionOf(bytes: Buffer): string {
  // Compares leading signature bytes. An empty or very short buffer matches none of the tests and
  // ends up as "bin".
  if (bytes.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]))) return 'png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpg';
  // Bytes 4 to 7 of a RIFF file hold its length, which varies, so the test compares the text on
  // either side of them.
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (bytes.toString('latin1', 0, 3) === 'GIF') return 'gif';
  return 'bin';
}

/** Decodes a result picture: "ok" must mean a real picture came back, not just some bytes. */
async function checkPicture(bytes: Buffer, what: string): Promise<{ width: number; height: number; format: string; hasAlpha: boolean }> {
  const sharp = await loadSharp();
  let meta: Metadata;
  try {
    // The library's own error is replaced by one that names the item and its size, which tells an
    // empty download (0 bytes) from an unknown format.
    meta = await sharp(bytes).metadata();
  } catch {
    throw new CheckFailure(`${what} is not a picture (${bytes.length} bytes)`);
  }
  if (!meta.width || !meta.height) throw new CheckFailure(`${what} has no pixels`);
  return { width: meta.width, height: meta.height, format: meta.format ?? '', hasAlpha: meta.hasAlpha === true };
}

/**
 * Runs of whitespace, line feeds included, shrink to one space so that a failure still fits on its
 * single output line. A blank message becomes "unknown error".
 */
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err)).replace(/\s+/g, ' ').trim() || 'unknown error';

// ---------------------------------------------------------------------------------------------
// The run

export async function runChecks(env: Env, outDir: string, options: CheckOptions = {}): Promise<CheckRun> {
  const redact = redactor(env);
  const configuredTimeout = Number(env.PROVIDERS_CHECK_TIMEOUT_MS);
  // An explicit option wins. Otherwise "90000" gives 90000, while an unset value or "5s" becomes
  // NaN and an empty one 0, and all three fall back to the default.
  const timeoutMs = options.timeoutMs ?? (Number.isFinite(configuredTimeout) && configuredTimeout > 0 ? configuredTimeout : DEFAULT_TIMEOUT_MS);
  // The local generators' pacing only simulates waiting; the check wants their results, not the wait.
  const settings: Env = { ...env, DRAW_SPEED_MS: '0', CHAT_DELAY_MS: '0' };
  const results: CheckResult[] = [];
  const lines: string[] = [];

  // Returns the full path, which most checks hand back as the detail of their line.
  const out = async (name: string, data: Buffer | string) => {
    const file = path.join(outDir, name);
    await writeFile(file, data);
    return file;
  };

  /** Runs one check in isolation: its failure, time-out or throw becomes its own line and nothing else. */
  async function check(kind: string, provider: string, run: (signal: AbortSignal) => Promise<string>): Promise<boolean> {
    const started = performance.now();
    const controller = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    // This promise can only reject. Aborting asks calls that received the signal to stop;
    // rejecting ends the check even when the running call takes no signal, as with the draw
    // submits.
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const reason = new CheckFailure(`no result within ${timeoutMs} ms`);
        controller.abort(reason);
        reject(reason);
      }, timeoutMs);
    });
    let result: CheckResult;
    try {
      // If the limit wins, the work may still settle later; the race has already attached handlers
      // to it, so a late rejection does not surface as unhandled.
      const detail = await Promise.race([run(controller.signal), limit]);
      result = { kind, provider, ok: true, detail, ms: 0 };
    } catch (err) {
      result = { kind, provider, ok: false, detail: errorText(err), ms: 0 };
    } finally {
      // Without this, each check that ended early would leave its timer pending and later abort a
      // controller nobody uses.
      clearTimeout(timer);
    }
    result.ms = Math.round(performance.now() - started);
    // Must happen before the line is built, so that results, lines and onLine all get the redacted
    // text.
    result.detail = redact(result.detail);
    const line = `${kind} ${provider} ${result.ok ? 'ok' : 'failed'} ${result.detail} ${result.ms}ms`;
    results.push(result);
    lines.push(line);
    options.onLine?.(line);
    return result.ok;
  }

  const samples = await makeSamples();

  await drawChecks(settings, samples, check, out);
  await toolChecks(samples, check, out);
  await videoChecks(settings, samples, check, out);

  // Used only as the label of the line; the provider itself is chosen by translatorFromSettings.
  const translateKind = (settings.TRANSLATE_PROVIDER ?? '').trim().toLowerCase() || 'local';
  await check('translate', translateKind, async (signal) => {
    // Built inside the check, so that settings which make it throw turn into a failed line instead
    // of ending the run.
    const translator = translatorFromSettings(settings);
    const text = await translator.translate('一只红色的狐狸站在雪地里，夕阳 --ar 3:2', signal);
    if (!text.trim()) throw new CheckFailure('empty translation');
    if (hasChinese(text)) throw new CheckFailure(`translation still holds Chinese: "${text}"`);
    // Quoting escapes line feeds, which keeps the detail on one line. A text of 81 characters is
    // cut to 77 plus three dots, so 80 is the longest shown before quoting.
    return JSON.stringify(text.length > 80 ? `${text.slice(0, 77)}...` : text);
  });

  const chatKind = (settings.CHAT_PROVIDER ?? '').trim() || 'local';
  await check('chat', chatKind, async (signal) => {
    const chat = chatProviderFromSettings(settings);
    let pieces = 0;
    let last: { code: number; text: string; message?: string; finish?: string } | undefined;
    for await (const piece of chat.stream({ question: '用三句话介绍一下你能做什么', mode: chatMode(settings), roomId: 'check', messageId: 'check' }, signal)) {
      pieces += 1;
      // Keeping the latest piece is enough, because each one repeats the whole answer so far.
      last = piece;
    }
    if (!last) throw new CheckFailure('the stream ended without a piece');
    // Providers report failures as a last piece instead of throwing, so a loop that ended normally
    // proves nothing yet.
    if (last.code !== 200 || last.finish === 'error') throw new CheckFailure(last.message || `code ${last.code}`);
    // Needs its own test, since an aborted answer arrives with code 200 and its partial text.
    if (last.finish === 'aborted') throw new CheckFailure('the answer was aborted');
    if (!last.text.trim()) throw new CheckFailure('empty answer');
    return `${pieces} pieces, final length ${last.text.length}`;
  });

  return { lines, results, exitCode: results.every((r) => r.ok) ? 0 : 1 };
}

/**
 * These two match the closures made in runChecks, which lets the groups below live outside it and
 * still record into the same run.
 */
type Check = (kind: string, provider: string, run: (signal: AbortSignal) => Promise<string>) => Promise<boolean>;
type Out = (name: string, data: Buffer | string) => Promise<string>;

/** A mode the configured models answer: "default" when there is one, else the first mode named. */
function chatMode(env: Env): string {
  try {
    const models = JSON.parse(env.CHAT_MODELS ?? '{}') as Record<string, unknown>;
    // With CHAT_MODELS {"fast":"m1"} and no CHAT_MODEL the mode is "fast"; when CHAT_MODEL is set,
    // "default" is used. The first test also covers a JSON null, on which the in operator would
    // throw.
    if (models && typeof models === 'object' && !('default' in models) && !env.CHAT_MODEL) {
      const first = Object.keys(models)[0];
      if (first) return first;
    }
  } catch {
    // A malformed CHAT_MODELS is reported by the provider itself.
  }
  return 'default';
}

// ---------------------------------------------------------------------------------------------
// Drawing

async function drawChecks(env: Env, samples: Samples, check: Check, out: Out): Promise<void> {
  const providerName = (env.DRAW_PROVIDER ?? '').trim() || 'local';
  // Takes the place of file storage for pictures made in this process: saveFile stores them under
  // a "local:" address, and readFile and resultBytes look them up by it.
  const localFiles = new Map<string, Buffer>();
  const engine = createPictureEngine();
  let draw: DrawProvider | undefined;
  let setupError = '';
  try {
    draw = drawProviderFromSettings(env, {
      engine,
      saveFile: (name, data) => {
        const url = `local:${name}`;
        localFiles.set(url, data);
        return url;
      },
      readFile: (url) => {
        const data = localFiles.get(url);
        if (!data) throw new Error(`no file ${url}`);
        return data;
      },
      tools: { faceSwap: (input) => faceSwapStandIn(input) },
    });
  } catch (err) {
    // Kept instead of thrown, so each drawing check fails with this reason and the tool and video
    // checks still run.
    setupError = errorText(err);
  }

  // In milliseconds: short for in-process tasks, two seconds for a remote service so it is not
  // flooded with requests.
  const pollEvery = providerName === 'local' ? 20 : 2000;

  /** Submits, finishes a modal step when one is asked for, then polls until the task settles. */
  async function task(submit: () => Promise<SubmitResult>, signal: AbortSignal, modal?: { prompt?: string; maskBase64?: string }): Promise<DrawTaskRecord> {
    // Stands before submit is called, which is what makes the draw! in the callers' closures hold.
    if (!draw) throw new CheckFailure(setupError);
    let r = await submit();
    // Without modal data, code 21 passes on to the polling loop, which fails once the task shows
    // status MODAL.
    if (r.code === 21 && modal) r = await draw.submitModal({ taskId: r.result, ...modal });
    // An accepted code is not enough: without a task id in result there would be nothing to poll.
    if (![1, 21, 22].includes(r.code) || !r.result) throw new CheckFailure(`refused with code ${r.code}: ${r.description || 'no reason given'}`);
    let fetchErrors = 0;
    for (;;) {
      let record: DrawTaskRecord | undefined;
      try {
        // If the answer lacks this task, record stays undefined and the loop simply waits for the
        // next round.
        [record] = (await draw.fetch([r.result])).filter((t) => t.id === r.result);
        fetchErrors = 0;
      } catch (err) {
        // The poller of the service tries again too; only a generator that stays unreachable fails.
        fetchErrors += 1;
        // Counts failures in a row only: two errors, a success and another error leave the counter
        // at 1, and polling goes on.
        if (fetchErrors >= 3) throw new CheckFailure(`fetching the task failed: ${errorText(err)}`);
      }
      if (record?.status === 'SUCCESS') return record;
      if (record?.status === 'FAILURE') throw new CheckFailure(`task ${record.id} failed: ${record.failReason || 'no reason given'}`);
      if (record?.status === 'CANCEL') throw new CheckFailure(`task ${record.id} was cancelled`);
      // When modal data was given, this status can still show for a while after it was submitted,
      // so it is not treated as a failure then.
      if (record?.status === 'MODAL' && !modal) throw new CheckFailure(`task ${record.id} waits for a modal step`);
      await sleep(pollEvery, signal);
    }
  }

  async function resultBytes(record: DrawTaskRecord, signal: AbortSignal): Promise<Buffer> {
    if (!record.imageUrl) throw new CheckFailure(`task ${record.id} finished without a picture`);
    const local = localFiles.get(record.imageUrl);
    if (local) return local;
    // A relative picture address is resolved against the bridge's address; an absolute one ignores
    // it.
    const url = new URL(record.imageUrl, env.MJ_BRIDGE_BASE_URL);
    // Also stops a "local:" address that is not in the map, which fetch could not load.
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new CheckFailure(`picture address is not http(s): ${url.protocol}`);
    const res = await fetch(url, { signal });
    if (!res.ok) throw new CheckFailure(`downloading the picture answered HTTP ${res.status}`);
    return Buffer.from(await res.arrayBuffer());
  }

  /** Saves a task's picture under a readable name, after making sure it is one. */
  async function savePicture(record: DrawTaskRecord, name: string, signal: AbortSignal): Promise<string> {
    const bytes = await resultBytes(record, signal);
    await checkPicture(bytes, 'the result');
    return out(`${name}.${extensionOf(bytes)}`, bytes);
  }

  // Finds the button a follow-up task needs. When the earlier task is missing, the error names it,
  // so the line points to the check that failed first.
  const buttonOf = (record: DrawTaskRecord | undefined, what: string, pick: (customId: string, action: string) => boolean) => {
    if (!record) throw new CheckFailure(`needs the ${what} task, whose check failed`);
    const button = record.buttons.find((b) => pick(b.customId, b.action));
    if (!button) throw new CheckFailure(`task ${record.id} offers no such button`);
    return button.customId;
  };

  // Both are set only after their picture was checked and saved, so follow-up checks never build
  // on a task with a broken result.
  let grid: DrawTaskRecord | undefined;
  let upscaled: DrawTaskRecord | undefined;

  await check('draw.grid', providerName, async (signal) => {
    const record = await task(() => draw!.submitImagine({
      prompt: '雪林里的红狐狸，夕阳', promptEn: 'a red fox in a snowy forest at sunset', command: '--ar 3:2',
    }), signal);
    const file = await savePicture(record, 'grid', signal);
    grid = record;
    return file;
  });

  await check('draw.upscale', providerName, async (signal) => {
    const customId = buttonOf(grid, 'grid', (_, action) => action === 'UPSCALE');
    const record = await task(() => draw!.submitAction({ taskId: grid!.id, customId }), signal);
    const file = await savePicture(record, 'upscale', signal);
    upscaled = record;
    return file;
  });

  await check('draw.region', providerName, async (signal) => {
    const customId = buttonOf(upscaled, 'upscale', (_, action) => action === 'VaryRegion');
    // Sent along with the action and, if that answers with code 21, once more through submitModal,
    // so either way of taking the mask works.
    const modal = { prompt: 'a paper lantern glowing', maskBase64: dataUrl(samples.mask) };
    const record = await task(() => draw!.submitAction({ taskId: upscaled!.id, customId, ...modal }), signal, modal);
    return savePicture(record, 'region', signal);
  });

  await check('draw.zoom-out', providerName, async (signal) => {
    // Matched by the start of the id, so whatever follows the prefix may differ from task to task.
    const customId = buttonOf(upscaled, 'upscale', (id) => id.startsWith('MJ::Outpaint::50'));
    const record = await task(() => draw!.submitAction({ taskId: upscaled!.id, customId }), signal);
    return savePicture(record, 'zoom-out', signal);
  });

  await check('draw.blend', providerName, async (signal) => {
    const record = await task(() => draw!.submitBlend({ base64Array: [dataUrl(samples.picture), dataUrl(samples.portrait)], dimensions: 'SQUARE' }), signal);
    return savePicture(record, 'blend', signal);
  });

  await check('draw.describe', providerName, async (signal) => {
    const record = await task(() => draw!.submitDescribe({ base64: dataUrl(samples.picture) }), signal);
    const text = (record.finalPrompt || record.prompt).trim();
    if (!text) throw new CheckFailure(`task ${record.id} finished without a text`);
    return out('describe.txt', `${text}\n`);
  });

  await check('draw.face-swap', providerName, async (signal) => {
    // Repeats the test in task because the optional method on the next line is looked up before
    // task runs.
    if (!draw) throw new CheckFailure(setupError);
    if (!draw.submitFaceSwap) throw new CheckFailure('this provider offers no face swap');
    const record = await task(() => draw!.submitFaceSwap!({ sourceBase64: dataUrl(samples.portrait), targetBase64: dataUrl(samples.picture) }), signal);
    return savePicture(record, 'face-swap', signal);
  });
}

// ---------------------------------------------------------------------------------------------
// Picture tools (always local: no upstream offers them through a provider)

async function toolChecks(samples: Samples, check: Check, out: Out): Promise<void> {
  const sharp = await loadSharp();
  // Measured from the sample, so the size checks below keep working if the sample's dimensions
  // change.
  const source = await sharp(samples.picture).metadata();

  await check('tools.cut-out', 'local', async () => {
    const result = await cutOut(samples.picture);
    const info = await checkPicture(result.data, 'the cut-out');
    if (info.format !== 'png' || !info.hasAlpha) throw new CheckFailure(`the cut-out is ${info.format}${info.hasAlpha ? '' : ' without alpha'}, not a PNG with alpha`);
    const { channels } = await sharp(result.data).stats();
    // Channel 3 is alpha, and a minimum of 255 means that no pixel became even partly transparent.
    // A missing channel counts as opaque too.
    if ((channels[3]?.min ?? 255) === 255) throw new CheckFailure('the cut-out removed nothing: every pixel is opaque');
    return out('cut-out.png', result.data);
  });

  await check('tools.enhance', 'local', async () => {
    const result = await enhance(samples.picture, 1);
    const info = await checkPicture(result.data, 'the enhancement');
    if (info.width !== source.width || info.height !== source.height) throw new CheckFailure(`size changed to ${info.width}x${info.height}`);
    return out(`enhance.${extensionOf(result.data)}`, result.data);
  });

  await check('tools.upscale-2x', 'local', async () => {
    const result = await enhance(samples.picture, 2);
    const info = await checkPicture(result.data, 'the upscale');
    // For the 256 by 256 sample, the result must be exactly 512 by 512.
    if (info.width !== source.width! * 2 || info.height !== source.height! * 2) {
      throw new CheckFailure(`${info.width}x${info.height} is not twice ${source.width}x${source.height}`);
    }
    return out(`upscale-2x.${extensionOf(result.data)}`, result.data);
  });

  await check('tools.trace', 'local', async () => {
    const result = await vectorise(samples.picture);
    const text = result.data.toString('utf8').trimStart();
    // SVG may open with its root element or with an XML declaration; leading whitespace was
    // trimmed above.
    if (!text.startsWith('<svg') && !text.startsWith('<?xml')) throw new CheckFailure(`not SVG text: "${text.slice(0, 20)}"`);
    return out('trace.svg', result.data);
  });
}

// ---------------------------------------------------------------------------------------------
// Video

async function videoChecks(env: Env, samples: Samples, check: Check, out: Out): Promise<void> {
  // Pika is always made locally, so it proves the local clip maker; Runway and Luma only add a
  // check when their key sends them upstream.
  const targets: { generator: VideoGenerator; provider: string }[] = [{ generator: 'pika', provider: 'local' }];
  if (env.RUNWAY_API_KEY) targets.push({ generator: 'runway', provider: 'runway' });
  if (env.LUMA_API_KEY) targets.push({ generator: 'luma', provider: 'luma' });

  for (const { generator, provider } of targets) {
    await check('video', provider, async (signal) => {
      const video = videoProviderFromSettings(env);
      const id = await video.submit({
        generator,
        prompt: 'a red fox walking through snow at sunset',
        // Luma fetches keyframes from public addresses itself, so its check asks for a clip from the prompt alone.
        ...(generator === 'luma' ? {} : { firstImage: samples.picture }),
        duration: generator === 'pika' ? 2 : 5,
        seed: 7,
      }, signal);
      // An id may start with its maker's name and a colon. On the Runway check "runway:42" passes
      // and "local:42" fails, so a clip made elsewhere cannot count for it; an id without a colon
      // is not judged.
      const named = id.includes(':') ? id.slice(0, id.indexOf(':')) : '';
      if (named && named !== provider) throw new CheckFailure(`made by ${named}, not ${provider}`);
      const pollEvery = provider === 'local' ? 50 : 5000;
      for (;;) {
        let job;
        try {
          job = await video.poll(id, signal);
        } catch (err) {
          // A retryable error leaves job undefined for this round, so the loop sleeps and polls
          // again. No attempts are counted; the check's time limit ends the loop.
          if (!(err instanceof VideoProviderError && err.retryable)) throw err;
        }
        if (job?.status === 'SUCCESS') {
          const result = job.result;
          if (!result) throw new CheckFailure('finished without a clip');
          // An MP4 file starts with a box whose first four bytes are its size and the next four
          // its type, hence the offset of 4.
          if (result.video.toString('latin1', 4, 8) !== 'ftyp' || !probeMp4(result.video)) throw new CheckFailure('the clip is not an MP4 file');
          if (!(result.poster[0] === 0xff && result.poster[1] === 0xd8)) throw new CheckFailure('the poster is not a JPEG');
          const clip = await out(`clip-${generator}.mp4`, result.video);
          const poster = await out(`clip-${generator}-poster.jpg`, result.poster);
          return `${clip} (poster ${poster})`;
        }
        if (job?.status === 'FAILURE') throw new CheckFailure(job.failReason || 'the clip failed');
        if (job?.status === 'CANCEL') throw new CheckFailure('the clip was cancelled');
        await sleep(pollEvery, signal);
      }
    });
  }
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<number> {
  // Creates a fresh folder for each run and leaves it in place, so the outputs can be looked at
  // afterwards; its path is printed last.
  const outDir = await mkdtemp(path.join(tmpdir(), 'morvane-providers-'));
  for (const line of describeSettings(process.env)) console.log(`# ${line}`);
  const { exitCode } = await runChecks(process.env, outDir, { onLine: (line) => console.log(line) });
  console.log(`outputs: ${outDir}`);
  return exitCode;
}

// True only when this module is the script being run, so importing runChecks elsewhere starts
// nothing. Resolving argv first also handles a relative path.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().then(
    // Worker threads and keep-alive sockets of the providers would otherwise hold the process open.
    (code) => process.exit(code),
    (err: unknown) => {
      // Errors that end the run reach this point without passing through check, so they need
      // redacting here.
      console.error(`providers:check could not run: ${redactor(process.env)(errorText(err))}`);
      process.exit(1);
    },
  );
}
