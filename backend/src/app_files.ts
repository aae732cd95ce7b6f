// The built app's files. The build leaves a brotli and a gzip copy beside each text file, and the
// one the client takes best is sent as it is. Files whose names carry a content hash never change
// and are cached for a year; index.html and the service worker are checked again on every load,
// so a new build reaches every phone at its next start; the rest is kept an hour. Each request
// looks on disk: a build made while the stand-in runs is served whole, its new files too.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import path from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
export const SHORT = 'public, max-age=3600';

/** Build outputs: assets/<name>-<8 character hash>.<ext>, straight under assets/. */
const HASHED = /^\/?assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
/** Types the build keeps compressed copies of. */
const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/i;

/** The Cache-Control header for a file of the app, by its path under the app folder. */
export function cacheControlFor(relativePath: string): string {
  const p = relativePath.replace(/\\/g, '/').replace(/\.(?:br|gz)$/, '');
  if (HASHED.test(p)) return IMMUTABLE;
  if (/(?:^|\/)(?:index\.html|sw\.js|manifest\.webmanifest)$/.test(p)) return REVALIDATE;
  return SHORT;
}

export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: true,
    // nothing of the folder's own (an editor's or a tool's dotfiles) is the app's
    dotfiles: 'ignore',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('cache-control', cacheControlFor(path.relative(appDir, file)));
      if (TEXT.test(file.replace(/\.(?:br|gz)$/, ''))) res.setHeader('vary', 'accept-encoding');
    },
  });
}

/** The app's page for a path that is no file: the client routes it itself. */
export function sendIndex(reply: FastifyReply): FastifyReply {
  return reply.type('text/html').sendFile('index.html');
}
