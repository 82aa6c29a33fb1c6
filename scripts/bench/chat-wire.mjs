// The streamed answer on the wire: an upstream that streams 2 KB, 20 KB and 40 KB answers in 14-byte
// deltas (every 2 ms) through the reference service, read with Accept-Encoding br, gzip and none. Figures:
// wire bytes beside the answer's final size, and the end of the answer over a 1.6 Mbps phone link (the
// arrivals replayed through a link of that rate) beside the answer's generation time. The reference in
// the same run is what one whole-answer line per upstream delta, uncompressed, puts on the wire.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { median, waitFor } from './common.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const RUNS = Number(process.env.CHAT_WIRE_RUNS ?? 3);
const DELTA_MS = 2;
const LINK_BYTES_PER_MS = 1.6e6 / 8 / 1000;
// Text that compresses about as well as a real answer does (picked pseudo-randomly from a few hundred characters).
const alphabet = Array.from('的一是了我不人在他有这个上们来到时大地为子中你说生国年着就那和要她出也得里后自以会家可下而过天去能对小多然于心学么之都好看起发当没成只如事把还用第样道想作种开美总从无情己面最女但现前些所同日手又行意动方期它头经长儿回位分爱老因很给名法间斯知世什两次使身者被高已亲其进此话常与活正感见明问力理尔点文几定本公特做外孩相西果走将月十实向声车全信重三机工物气每并别真打太新比才便夫再书部水像眼等体却加电主界门利海受听表德少克代员许稜先口由死安写性马光白或住难望教命花结乐色更拉东神记处让母父应直字场平报友关放至张认接告入笑内英军候民岁往何度山觉路带万男边风解叫任金快原吃妈变通师立象数四失满战远格士音轻目条呢，。、：！？\n');
let seed = 1;
const nextChar = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return alphabet[seed % alphabet.length];
};

/** Deltas of five characters (about 14 bytes) that add up to about `bytes`; the same answer every time. */
function deltasOf(bytes) {
  seed = bytes;
  const out = [];
  let size = 0;
  while (size < bytes) {
    const d = Array.from({ length: 5 }, nextChar).join('');
    out.push(d);
    size += Buffer.byteLength(d);
  }
  return out;
}
let generationEnd = 0;

function upstream() {
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', async () => {
      const kb = Number(/答(\d+)KB/.exec(body)?.[1] ?? 2);
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      for (const d of deltasOf(kb * 1024)) {
        res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: d }, finish_reason: null }] })}\n\n`);
        await new Promise((r) => setTimeout(r, DELTA_MS));
      }
      res.write(`data: ${JSON.stringify({ choices: [{ delta: {}, finish_reason: 'stop' }] })}\n\n`);
      generationEnd = performance.now();
      res.end('data: [DONE]\n\n');
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Finish time of the last chunk through a FIFO link, from the arrivals on loopback. */
function overLink(arrivals) {
  let t = 0;
  for (const { at, bytes } of arrivals) t = Math.max(t, at) + bytes / LINK_BYTES_PER_MS;
  return t;
}


/** A raw request with node:http, so the bytes counted are the bytes on the wire. */
async function askRaw(base, token, kb, encoding) {
  const { request } = await import('node:http');
  const url = new URL(`${base}/chat-api/chatEmitter/send`);
  const payload = JSON.stringify({ prompt: `请回答${kb}KB`, robotId: 'general-1', type: 1, chatModeId: 'basic', chatChannel: 'Mobile_Chat', options: {} });
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'content-type': 'application/json', kelvoauthorization: token, ...(encoding ? { 'accept-encoding': encoding } : {}) } }, (res) => {
      const arrivals = [];
      const chunks = [];
      res.on('data', (c) => {
        arrivals.push({ at: performance.now() - started, bytes: c.length });
        chunks.push(c);
      });
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const enc = res.headers['content-encoding'];
        const text = (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
        resolve({ arrivals, wire: raw.length, text, first: arrivals[0]?.at ?? 0, generation: generationEnd - started });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

const up = await upstream();
const port = 35100 + Math.floor(Math.random() * 800);
const dataDir = mkdtempSync(join(tmpdir(), 'morvane-chat-wire-'));
const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  env: {
    ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SIGNIN_RATE_LIMIT: '1000',
    CHAT_PROVIDER: 'openai', CHAT_BASE_URL: `http://127.0.0.1:${up.address().port}/v1`, CHAT_API_KEY: 'bench', CHAT_MODEL: 'bench',
  },
  stdio: 'ignore',
});
const base = `http://127.0.0.1:${port}`;
try {
  await waitFor(`${base}/settings.json`, 120000);
  const phone = '13700009999';
  await fetch(`${base}/chat-api/user/getPhoneCaptcha`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }) });
  const outbox = (await (await fetch(`${base}/dev/outbox`)).json()).data;
  const captcha = outbox.find((e) => e.target === phone).code;
  const token = (await (await fetch(`${base}/chat-api/user/login/phone`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, captcha, channel: '' }) })).json()).data.token;
  for (const kb of [2, 20, 40]) {
    const deltas = deltasOf(kb * 1024);
    const final = Buffer.byteLength(deltas.join(''));
    // The reference: one line per delta, each the whole answer so far, uncompressed.
    let text = '';
    let reference = 0;
    for (const d of deltas) {
      text += d;
      reference += Buffer.byteLength(`${JSON.stringify({ code: 200, text, id: 'a-0123456789abcdef', roomId: 'r-0123456789abcdef' })}\n`);
    }
    const nominal = deltas.length * DELTA_MS;
    const referenceLink = reference / LINK_BYTES_PER_MS;
    for (const encoding of ['br', 'gzip', '']) {
      const wires = [];
      const links = [];
      const firsts = [];
      for (let run = 0; run < RUNS; run++) {
        const r = await askRaw(base, token, kb, encoding);
        const last = JSON.parse(r.text.trimEnd().split('\n').at(-1));
        if (last.text !== deltas.join('')) throw new Error(`the last line is not the whole answer (${kb} KB, ${encoding || 'plain'})`);
        wires.push(r.wire / final);
        links.push(overLink(r.arrivals) / r.generation);
        firsts.push(r.first);
      }
      const span = (v, d = 2) => `${median(v).toFixed(d)} (${Math.min(...v).toFixed(d)}–${Math.max(...v).toFixed(d)})`;
      console.log(`chat wire-${kb}KB-${encoding || 'plain'} ${span(wires)}x the answer's size on the wire (reference, a line per delta: ${(reference / final).toFixed(1)}x; goal <= 3x), ends over 1.6 Mbps at ${span(links)}x its generation time (about ${nominal} ms; reference ${Math.max(1, referenceLink / nominal).toFixed(2)}x; goal <= 1.2x), first piece ${span(firsts, 0)} ms; median (min–max) of ${RUNS}`);
    }
  }
} finally {
  server.kill();
  up.close();
  rmSync(dataDir, { recursive: true, force: true });
}
