// The HTTP server under the app: a request must send its header and its body within bounded
// times, and one network address holds a bounded number of open connections, so half-sent
// requests cannot use up the process's files.
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyServerFactory, RawServerDefault } from 'fastify';
import type { Settings } from './settings';

export function serverFactory(settings: Settings): FastifyServerFactory<RawServerDefault> {
  return (handler) => {
    const headersMs = Math.min(settings.headersTimeout, settings.requestTimeout) * 1000;
    const server = http.createServer(
      {
        headersTimeout: headersMs,
        requestTimeout: settings.requestTimeout * 1000,
        // how often Node looks for requests past their time
        connectionsCheckingInterval: Math.min(1000, headersMs / 2),
      },
      handler,
    );
    const open = new Map<string, number>();
    server.on('connection', (socket: Socket) => {
      const who = socket.remoteAddress ?? '';
      const n = (open.get(who) ?? 0) + 1;
      if (n > settings.connectionsPerAddress) {
        socket.destroy();
        return;
      }
      open.set(who, n);
      socket.once('close', () => {
        const left = (open.get(who) ?? 1) - 1;
        if (left <= 0) open.delete(who);
        else open.set(who, left);
      });
    });
    return server;
  };
}
