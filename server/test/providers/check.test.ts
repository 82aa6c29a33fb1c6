/*
 * Exercises the self-check that runs each kind of provider once and reports a line per kind, plus
 * an exit code. The first test uses empty settings, so the local providers run and the files named
 * in the report are opened and inspected. The others point the chat or the drawing provider at an
 * upstream, one unreachable and one faked in memory, and check that a failing kind is reported
 * without stopping the rest or revealing a secret. Each test gets its own temporary output folder,
 * removed afterwards.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeSettings, runChecks } from '../../src/providers/check.ts';
import { startFakeUpstream } from './fixtures/fake-server.ts';

/**
 * The order counts, since the results are compared with this list as a whole and chat is expected
 * on the last line.
 */
const LOCAL_KINDS = [
  'draw.grid', 'draw.upscale', 'draw.region', 'draw.zoom-out', 'draw.blend', 'draw.describe', 'draw.face-swap',
  'tools.cut-out', 'tools.enhance', 'tools.upscale-2x', 'tools.trace', 'video', 'translate', 'chat',
];

let outDir: string;
beforeEach(async () => { outDir = await mkdtemp(path.join(tmpdir(), 'providers-check-test-')); });
afterEach(async () => { await rm(outDir, { recursive: true, force: true }); });

/** The files a line names: every absolute path in its detail. */
const filesOf = (detail: string) => detail.match(/\/[^\s()]+/g) ?? [];

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The number has to be read before
  // closing, because address() returns null on a closed server.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('providers check with the local providers', () => {
  it('runs every kind once, all ok, and writes real outputs', async () => {
    const run = await runChecks({}, outDir);
    expect(run.results.map((r) => r.kind)).toEqual(LOCAL_KINDS);
    // A line reads kind, provider, state, detail and duration, separated by spaces.
    for (const line of run.lines) expect(line).toMatch(/^\S+ local ok .+ \d+ms$/);
    expect(run.exitCode).toBe(0);

    const byKind = Object.fromEntries(run.results.map((r) => [r.kind, r]));
    // Translate and chat are left out because this test expects no files from them.
    for (const r of run.results.filter((x) => x.kind.startsWith('draw.') || x.kind.startsWith('tools.') || x.kind === 'video')) {
      const files = filesOf(r.detail);
      expect(files.length, r.kind).toBeGreaterThan(0);
      for (const f of files) {
        // Outputs must lie directly in the given folder, otherwise the clean-up after the test
        // would miss them.
        expect(path.dirname(f)).toBe(outDir);
        expect((await stat(f)).size, f).toBeGreaterThan(0);
      }
    }
    const cut = await sharp(await readFile(filesOf(byKind['tools.cut-out']!.detail)[0]!)).metadata();
    // A cut-out needs a transparent background, hence PNG with an alpha channel.
    expect([cut.format, cut.hasAlpha]).toEqual(['png', true]);
    const [clip, poster] = filesOf(byKind.video!.detail);
    // An MP4 file starts with a four-byte box size followed by the box type, so bytes 4 to 7 read
    // ftyp.
    expect((await readFile(clip!)).toString('latin1', 4, 8)).toBe('ftyp');
    expect((await sharp(await readFile(poster!)).metadata()).format).toBe('jpeg');
    expect((await readFile(filesOf(byKind['draw.describe']!.detail)[0]!, 'utf8'))).toMatch(/^1\. /);
    // The leading [1-9] rules out zero pieces and an empty final answer.
    expect(byKind.chat!.detail).toMatch(/^[1-9]\d* pieces, final length [1-9]\d*$/);
  });
});

describe('providers check with upstream settings', () => {
  let upstream: Awaited<ReturnType<typeof startFakeUpstream>> | undefined;
  afterEach(async () => { await upstream?.close(); upstream = undefined; });

  it('fails the chat line with its reason when the chat upstream is unreachable, and the rest still run', async () => {
    const key = 'sk-check-secret-5a6b7c';
    const run = await runChecks({
      CHAT_PROVIDER: 'openai', CHAT_BASE_URL: `http://127.0.0.1:${await closedPort()}/v1`, CHAT_API_KEY: key, CHAT_MODEL: 'm',
    }, outDir);
    expect(run.exitCode).toBe(1);
    const chat = run.results.find((r) => r.kind === 'chat')!;
    expect(chat).toMatchObject({ provider: 'openai', ok: false });
    expect(chat.detail.length).toBeGreaterThan(3);
    expect(run.lines.at(-1)).toMatch(/^chat openai failed .+ \d+ms$/);
    // Only chat may fail: the drawing, tool, video and translation settings are unset, so those
    // kinds still run locally.
    expect(run.results.filter((r) => !r.ok).map((r) => r.kind)).toEqual(['chat']);
    expect(run.lines.join('\n')).not.toContain(key);
  });

  it('drives a drawing bridge through submit, modal and poll, downloads its pictures and hides its secret', async () => {
    const secret = 'bridge-secret-1f2e3d';
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } }).png().toBuffer();
    // The fake bridge's memory: submissions store a task under its id and the poll route reads it
    // back, so both must use the same id.
    const tasks = new Map<string, Record<string, unknown>>();
    let next = 1;
    // Follow-up checks need a button to press, so each finished task offers an upscale, a region
    // redraw and a zoom-out. The id inside customId ties a button to its task.
    const buttons = (id: string) => [
      { customId: `MJ::JOB::upsample::1::${id}`, label: 'U1' },
      { customId: `MJ::Inpaint::1::${id}::SOLO`, emoji: '🖌️' },
      { customId: `MJ::Outpaint::50::1::${id}::SOLO`, label: 'Zoom Out 2x' },
    ];
    upstream = await startFakeUpstream((req, res) => {
      // Pictures are answered before the secret is looked at, so a download works with or without
      // the header.
      if (req.url.startsWith('/img/')) {
        res.writeHead(200, { 'content-type': 'image/png' });
        res.end(png);
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      const reply = (answer: unknown) => { res.end(JSON.stringify(answer)); };
      // Every other route demands the secret, so a call that forgot the header would turn its kind
      // into a failure.
      if (req.headers['mj-api-secret'] !== secret) return reply({ code: 4, description: 'bad secret' });
      const body = JSON.parse(req.body || '{}') as Record<string, unknown>;
      if (req.url === '/mj/task/list-by-condition') {
        // Unknown ids are dropped instead of answered with null. Polls return here, before the
        // counter below, and so use up no ids.
        return reply((body.ids as string[]).map((id) => tasks.get(id)).filter(Boolean));
      }
      const id = String(next++);
      // The finished form is prepared for every submission, and most tasks are stored with it at
      // once, so the first poll already finds them done. Reading upstream here works because
      // requests arrive only after it has been assigned.
      const done = { id, status: 'SUCCESS', progress: '100%', imageUrl: `${upstream!.url}/img/${id}.png`, buttons: buttons(id) };
      // A region redraw is parked in the state MODAL and answered with 21, which tells the adapter
      // to send the prompt and mask next.
      if (req.url === '/mj/submit/action' && String(body.customId).startsWith('MJ::Inpaint')) {
        tasks.set(id, { id, status: 'MODAL' });
        return reply({ code: 21, result: id });
      }
      if (req.url === '/mj/submit/modal') {
        // The modal step finishes the task that waited for it.
        if (!String(body.maskBase64).startsWith('data:image/png;base64,')) return reply({ code: 4, description: 'mask missing' });
        // The parked task is finished under its own id, not the one just counted up. If the action
        // got 3 and this call 4, task 3 succeeds with the picture /img/4.png.
        tasks.set(String(body.taskId), { ...done, id: body.taskId });
        return reply({ code: 1, result: body.taskId });
      }
      // Blend is accepted with code 1 and fails only when polled. Its reason contains the secret,
      // so the masking has something to replace.
      if (req.url === '/mj/submit/blend') tasks.set(id, { id, status: 'FAILURE', failReason: `upstream rejected secret ${secret}` });
      else if (req.url === '/mj/submit/describe') tasks.set(id, { ...done, properties: { finalPrompt: '1. a blue field\n\n2. a calm sea' } });
      else tasks.set(id, done);
      return reply({ code: 1, result: id });
    });

    const env = { DRAW_PROVIDER: 'bridge', MJ_BRIDGE_BASE_URL: upstream.url, MJ_BRIDGE_SECRET: secret };
    const run = await runChecks(env, outDir);
    const draw = run.results.filter((r) => r.kind.startsWith('draw.'));
    expect(draw.map((r) => [r.kind, r.provider, r.ok])).toEqual([
      ['draw.grid', 'bridge', true], ['draw.upscale', 'bridge', true], ['draw.region', 'bridge', true],
      ['draw.zoom-out', 'bridge', true], ['draw.blend', 'bridge', false], ['draw.describe', 'bridge', true],
      ['draw.face-swap', 'bridge', true],
    ]);
    // Equal bytes show that the picture was stored as downloaded, without being encoded again.
    expect(await readFile(path.join(outDir, 'region.png'))).toEqual(png);
    expect(await readFile(path.join(outDir, 'describe.txt'), 'utf8')).toContain('a calm sea');
    expect(upstream.seen.map((s) => s.url)).toContain('/mj/submit/modal');
    const blend = draw.find((r) => r.kind === 'draw.blend')!;
    expect(blend.detail).toContain('upstream rejected secret ***');
    // One failed kind is enough for exit code 1, although the other drawing kinds succeeded.
    expect(run.exitCode).toBe(1);

    const printed = [...run.lines, ...describeSettings(env)].join('\n');
    expect(printed).not.toContain(secret);
    // The settings summary names the host and port only, leaving out the scheme and the secret.
    expect(describeSettings(env)[0]).toBe(`draw: bridge at ${new URL(upstream.url).host}`);
  });
});
