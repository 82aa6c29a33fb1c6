/**
 * The service's log: Fastify's logger (pino), as JSON lines for a collector (`LOG_FORMAT=json`, the
 * default when NODE_ENV=production) or as short readable lines at a terminal. Every request has an id:
 * the caller's `x-request-id` when it is a short plain token (a proxy's or the app's), else a new one;
 * it is on each of the request's log lines (`reqId`) and sent back in the answer's `x-request-id`.
 * Tokens, passwords and keys never reach a line: headers are not logged, query values with such names
 * are blanked, and the known fields are redacted wherever they appear.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { Writable } from 'node:stream';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings.ts';

export const REQUEST_ID_HEADER = 'x-request-id';
const WELL_FORMED_ID = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

/** The id of an incoming request: its own when well formed, else a random one. */
export function requestIdOf(raw: IncomingMessage): string {
  const given = raw.headers[REQUEST_ID_HEADER];
  const id = Array.isArray(given) ? given[0] : given;
  return id && WELL_FORMED_ID.test(id) ? id : randomUUID();
}

const CENSOR = '[redacted]';
const SECRET_QUERY = /token|password|passwd|secret|signature|credential|captcha|authorization|key/i;

/** The request's address with the values of secret-looking query fields blanked. */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // An undecodable name is checked as it is.
      }
      return eq >= 0 && SECRET_QUERY.test(decoded) ? `${name}=${CENSOR}` : pair;
    });
  return `${url.slice(0, q)}?${params.join('&')}`;
}

/** Fields blanked wherever a log line carries them (pino's redaction paths). */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.kelvoauthorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.kelvoauthorization',
  'headers.cookie',
  'password',
  'token',
  'secretAccessKey',
  'accessKeyId',
  '*.password',
  '*.newPassword',
  '*.oldPassword',
  '*.token',
  '*.secretAccessKey',
  '*.accessKeyId',
  '*.appSecret',
  '*.pass',
  '*.authorization',
  '*.kelvoauthorization',
  // What the store's SDK keeps of a failed exchange (signed headers among it).
  'err.$response',
  'err.config',
];

const LEVEL_NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

/** Readable lines for a terminal: time, level, message, the request id and the other fields. */
export function prettyStream(out: NodeJS.WritableStream = process.stdout): Writable {
  let rest = '';
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        if (!line) continue;
        let o: Record<string, unknown>;
        try {
          o = JSON.parse(line) as Record<string, unknown>;
        } catch {
          out.write(`${line}\n`);
          continue;
        }
        const { level, time, msg, reqId, pid: _pid, hostname: _host, err, ...fields } = o;
        const when = new Date(typeof time === 'number' ? time : Date.now()).toISOString().slice(11, 19);
        const extra = Object.keys(fields).length ? ` ${JSON.stringify(fields)}` : '';
        const id = reqId ? ` [${String(reqId)}]` : '';
        const stack = err && typeof err === 'object' && 'stack' in err ? `\n  ${String((err as { stack: unknown }).stack).replace(/\n/g, '\n  ')}` : '';
        out.write(`${when} ${LEVEL_NAMES[Number(level)] ?? level}${id} ${String(msg ?? '')}${extra}${stack}\n`);
      }
      done();
    },
  });
}

/** The logger options of the settings; `stream` replaces where the lines go (tests read them). */
export function loggerOptions(settings: Pick<Settings, 'logLevel' | 'logFormat'>, stream?: NodeJS.WritableStream): NonNullable<Exclude<FastifyServerOptions['logger'], boolean>> {
  return {
    level: settings.logLevel,
    redact: { paths: REDACTED_PATHS, censor: CENSOR },
    serializers: {
      req: (req: { method: string; url: string; hostname?: string; ip?: string }) => ({ method: req.method, url: loggedUrl(req.url), host: req.hostname, remoteAddress: req.ip }),
    },
    stream: stream ?? (settings.logFormat === 'json' ? process.stdout : prettyStream()),
  };
}

/** Sends each request's id back with its answer. */
export function installRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
}
