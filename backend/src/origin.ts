// The one address the stand-in hands out in links, mails, picture and upload addresses: the
// configured public address, else the address it listens on. Never a request's Host header, which
// any caller can set.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

export function listeningOrigin(address: AddressInfo | string | null): string {
  if (!address || typeof address !== 'object') return 'http://localhost';
  const any = address.address === '0.0.0.0' || address.address === '::';
  const host = any ? 'localhost' : address.address.includes(':') ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/** The stand-in's own origin ("http://127.0.0.1:8080", or ZV_PUBLIC_URL's). */
export function publicOrigin(app: FastifyInstance): string {
  if (app.settings.publicUrl) return app.settings.publicUrl;
  return listeningOrigin(app.server.listening ? app.server.address() : null);
}
