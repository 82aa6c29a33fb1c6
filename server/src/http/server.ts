/**
 * The HTTP server under Fastify, with the time limits that keep slow clients from holding connections:
 * the headers must arrive within `headersTimeoutMs`; the whole request (headers and body) within a bound
 * that grows with the largest allowed upload at a slow phone's rate; a connection silent for
 * `idleTimeoutMs` is closed, and so is a kept-alive one after `keepAliveTimeoutMs` without a request.
 * One address holds at most `connectionsPerAddress` connections at once; more are closed at once.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { HttpLimits, Settings } from '../settings.ts';

/** Time allowed to receive a whole request: twice the headers' time, then the largest body at the slowest rate. */
export function requestTimeoutMs(limits: HttpLimits, uploadMaxBytes: number): number {
  return 2 * limits.headersTimeoutMs + Math.ceil((uploadMaxBytes / limits.uploadMinBytesPerSecond) * 1000);
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export function serverFactoryFor(settings: Settings) {
  return (handler: Handler): http.Server => {
    const limits = settings.http;
    const server = http.createServer(
      {
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: requestTimeoutMs(limits, settings.uploadMaxBytes),
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        // How often the two time-outs above are checked.
        connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
      },
      handler,
    );
    server.setTimeout(limits.idleTimeoutMs, (socket: Socket) => socket.destroy());

    const perAddress = new Map<string, number>();
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = (perAddress.get(address) ?? 0) + 1;
      if (count > limits.connectionsPerAddress) {
        socket.destroy();
        return;
      }
      perAddress.set(address, count);
      socket.once('close', () => {
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left <= 0) perAddress.delete(address);
        else perAddress.set(address, left);
      });
    });
    return server;
  };
}
