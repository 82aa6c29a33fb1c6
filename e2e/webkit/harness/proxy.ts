/**
 * The origin the WebKit tests open: a small HTTP proxy in front of the reference service. WebDriver's
 * classic protocol has neither a hook that runs before a page's own scripts nor a way to take the
 * browser offline, so the proxy does both: every HTML page it passes on starts with a script that
 * records script errors and unhandled rejections (see `problems.ts`), and `offline(true)` cuts every
 * connection and fails every request of the app, as a phone without network would see it (the service
 * worker must then answer alone).
 */
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { PROBLEM_SCRIPT, PROBLEM_SCRIPT_PATH } from './problems.ts';

export interface AppProxy {
  readonly url: string;
  /** Cuts all connections and fails every request but the recorder's while on. */
  offline(on: boolean): void;
  close(): Promise<void>;
}

const TAG = `<script src="${PROBLEM_SCRIPT_PATH}"></script>`;

/** Puts the recording script first in the page, ahead of every script of the app. */
export function injectProblemScript(html: string): string {
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return TAG + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + TAG + html.slice(at);
}

export async function startProxy(port: number, target: { host: string; port: number }): Promise<AppProxy> {
  let cut = false;
  const sockets = new Set<Socket>();

  function forward(req: IncomingMessage, res: ServerResponse): void {
    // Uncompressed, so that pages can be rewritten; the proxy is on the same machine anyway.
    const headers = { ...req.headers, 'accept-encoding': 'identity' };
    const upstream = request({ host: target.host, port: target.port, method: req.method, path: req.url, headers }, (answer) => {
      const type = String(answer.headers['content-type'] ?? '');
      if (!type.startsWith('text/html')) {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      answer.on('data', (c: Buffer) => chunks.push(c));
      answer.on('end', () => {
        const body = Buffer.from(injectProblemScript(Buffer.concat(chunks).toString('utf8')));
        const out = { ...answer.headers, 'content-length': String(body.length) };
        delete out['transfer-encoding'];
        res.writeHead(answer.statusCode ?? 502, out);
        res.end(body);
      });
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  }

  const server: Server = createServer((req, res) => {
    // The recorder is the tests' own, not the app's: it still comes offline (the service worker does not
    // keep it), so that an offline start is watched like any other.
    if (cut && req.url !== PROBLEM_SCRIPT_PATH) return void req.socket.destroy();
    if (req.url === PROBLEM_SCRIPT_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
      return void res.end(PROBLEM_SCRIPT);
    }
    forward(req, res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    url: `http://127.0.0.1:${port}`,
    offline(on) {
      cut = on;
      if (on) for (const s of sockets) s.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
