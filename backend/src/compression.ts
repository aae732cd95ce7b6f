// Compressed replies. JSON above a small size goes out as brotli or gzip, whichever the client
// prefers of the two; a reply that is the same on every call carries its compressed forms with
// it, made once. Built files are compressed at build time and served by the static files.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Replies smaller than this gain too little to be worth the work. */
export const MIN_COMPRESS_BYTES = 1024;

/**
 * The encoding to use for an Accept-Encoding header: brotli, then gzip, by the client's
 * q-values ("*" stands for any); null when the client takes neither.
 */
export function negotiate(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  const text = (Array.isArray(header) ? header.join(',') : header).toLowerCase();
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const weight = (enc: Encoding) => q.get(enc) ?? q.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

/** Compresses `body`; replies made per request use a quicker brotli level than cached ones. */
export function compress(body: Buffer, encoding: Encoding, { once = false } = {}): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: once ? 9 : 6 });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: once ? 11 : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
}

/** A body sent the same on every call, with its compressed forms made on first use. */
export class CompressibleBody {
  private readonly encoded = new Map<Encoding, Buffer>();
  constructor(readonly body: Buffer) {}

  /** The body in `encoding` (compressed once, then kept). */
  as(encoding: Encoding): Buffer {
    let b = this.encoded.get(encoding);
    if (!b) this.encoded.set(encoding, (b = compress(this.body, encoding, { once: true })));
    return b;
  }

  /** Sends the body, compressed where the client takes it and it is worth it. */
  send(req: FastifyRequest, reply: FastifyReply, type: string): FastifyReply {
    reply.type(type);
    varyOnEncoding(reply);
    const encoding = this.body.length >= MIN_COMPRESS_BYTES ? negotiate(req.headers['accept-encoding']) : null;
    if (!encoding) return reply.send(this.body);
    return reply.header('content-encoding', encoding).send(this.as(encoding));
  }
}

/** Adds Accept-Encoding to the reply's Vary header, keeping what is there. */
export function varyOnEncoding(reply: FastifyReply): void {
  const v = reply.getHeader('vary');
  if (!v) reply.header('vary', 'accept-encoding');
  else if (!/accept-encoding|\*/i.test(String(v))) reply.header('vary', `${String(v)}, accept-encoding`);
}

const isJson = (type: unknown) => typeof type === 'string' && /^application\/(?:[\w.+-]+\+)?json\b/i.test(type);

/** Compresses every JSON reply above the minimum size that is not compressed already. */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (reply.hasHeader('content-encoding') || !isJson(reply.getHeader('content-type'))) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    varyOnEncoding(reply);
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const encoding = body.length >= MIN_COMPRESS_BYTES ? negotiate(req.headers['accept-encoding']) : null;
    if (!encoding) return payload;
    const out = compress(body, encoding);
    reply.header('content-encoding', encoding).header('content-length', out.length);
    return out;
  });
}
