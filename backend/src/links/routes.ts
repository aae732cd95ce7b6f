// Short links for sharing: a signed-in user makes one for an address of the product's own site,
// and anyone who opens it is redirected there. Codes are random and unguessable; a link only
// redirects to the stand-in's own origin or to one the settings name, so the service is never
// an open redirect.
import { randomBytes } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import { badRequest } from '../http';
import { area } from '../plugin';
import { publicOrigin } from '../origin';
import { callerOf } from '../auth/routes';
import { ShortenReply, ShortenRequest, shortenPath, shortLinkPrefix } from '../../../protocol/links';

/** Links one account may hold; the oldest go first beyond it. */
const PER_ACCOUNT = 1000;
const CODE = /^[A-Za-z0-9_-]{11}$/;

function parsedLink(text: string): URL | null {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

export const linksPlugin = area('links', ['storage', 'auth'], (app) => {
  const { settings } = app;
  const { links } = app.storage;
  const own = () => new URL(publicOrigin(app)).origin;
  const allowed = (link: URL) => link.origin === own() || settings.linkOrigins.includes(link.origin);

  app.post(
    shortenPath,
    { onRequest: app.authenticate, schema: { body: ShortenRequest, response: { 200: ShortenReply } } },
    async (req) => {
      const caller = callerOf(req);
      const { link, ...params } = req.body;
      const target = parsedLink(link);
      if (!target || !allowed(target)) throw badRequest('"link" must be an address of the product\'s own site.');
      const code = randomBytes(8).toString('base64url');
      await links.add(code, target.href, JSON.stringify(params), caller.uid, Date.now(), PER_ACCOUNT);
      return { shortUrl: `${publicOrigin(app)}${shortLinkPrefix}${code}` };
    },
  );

  // Its replies are a redirect or a plain text.
  app.get(
    `${shortLinkPrefix}:code`,
    { schema: { params: Type.Object({ code: Type.String({ maxLength: 64 }) }) } },
    async (req, reply) => {
      const link = CODE.test(req.params.code) ? await links.target(req.params.code) : null;
      const target = link ? parsedLink(link) : null;
      if (!target || !allowed(target))
        return reply.code(404).type('text/plain; charset=utf-8').send('This link is not known here.');
      return reply.redirect(target.href, 302);
    },
  );
});
