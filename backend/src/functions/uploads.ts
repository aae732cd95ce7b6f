// "uploadImage" (avatars) and "uploadImageUrl" (backgrounds): a picture sent as Base64 is kept
// by the storage (the data folder, or the shared database) under a random name and served from
// "/uploads/<name>". Only JPEG, PNG,
// WebP and GIF are taken, known by their first bytes, never by the name the client gives, so
// no SVG or HTML is ever served from here.
import { randomBytes } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { UploadReply } from '../../../protocol/api';
import type { ImageType, Storage } from '../storage/contract';
import type { App } from '../plugin';
import { ApiError, type CallContext } from './registry';
import { CountedMeter } from '../auth/limits';
import { readUserDoc } from '../documents/store';

export const UPLOADS_PATH = '/uploads/';
/** Uploads of each kind one account keeps; older ones are deleted as new ones come. */
const PER_KIND = 20;
const NAME = /^[A-Za-z0-9_-]{22}\.(jpg|png|webp|gif)$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export type { ImageType };
const CONTENT_TYPE: Record<ImageType, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The picture's type from its first bytes, or null for anything else. */
export function imageType(b: Buffer): ImageType | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (b.length >= 6 && ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1'))) return 'gif';
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

/** Strict standard Base64 (padding kept, no line breaks), decoded; null when it is not. */
export function strictBase64(text: string): Buffer | null {
  if (text.length === 0 || text.length % 4 !== 0 || !BASE64.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  // a round trip catches padding in the middle and stray bits
  return bytes.toString('base64') === text ? bytes : null;
}

/** Pictures at the size cap one network address may upload within the window (in bytes, so more smaller ones). */
const UPLOADS_PER_ADDRESS = 8;
const UPLOAD_WINDOW_MS = 15 * 60_000;

function upload(kind: 'avatar' | 'background', meter: CountedMeter) {
  return async (m: Record<string, unknown>, ctx: CallContext): Promise<UploadReply> => {
    const data = m.imageData;
    const ext = m.extension;
    // the extension the client names is checked for form only: the stored type is the detected one
    if (typeof data !== 'string' || typeof ext !== 'string' || ext.length > 200) return { error: true };
    // the Base64 of a picture at the cap is a third larger than it
    if (data.length > Math.ceil(ctx.settings.uploadLimit / 3) * 4) return { error: true };
    const bytes = strictBase64(data);
    if (!bytes || bytes.length > ctx.settings.uploadLimit) return { error: true };
    const type = imageType(bytes);
    if (!type) return { error: true };
    if (!(await meter.take(ctx.address, bytes.length)))
      throw new ApiError('resource-exhausted', 'upload: too many pictures from this address; wait a while');
    const name = `${randomBytes(16).toString('base64url')}.${type}`;
    // a picture the record still shows is never deleted, however old
    const doc = await readUserDoc(ctx.storage.documents, ctx.caller.uid);
    const inUse = [doc?.avatarUrl, doc?.bgImageUrl].map(uploadName).filter((n): n is string => n !== null);
    await ctx.storage.uploads.put({ name, uid: ctx.caller.uid, kind, type, bytes }, Date.now(), PER_KIND, inUse);
    return { error: false, url: `${ctx.origin}${UPLOADS_PATH}${name}` };
  };
}

export function uploadMethods(app: App): void {
  const { uploads } = app.storage;
  // The name is matched against its pattern here, so a bad one is a plain 404; the reply is the picture.
  app.get(`${UPLOADS_PATH}:name`, { schema: { params: Type.Object({ name: Type.String() }) } }, async (req, reply) => {
    const name = req.params.name;
    const found = NAME.test(name) ? await uploads.get(name) : null;
    if (!found) return reply.code(404).send({ error: { code: 'not-found', message: 'No such picture.' } });
    return reply
      .header('Content-Type', CONTENT_TYPE[found.type])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=604800')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .send(found.bytes);
  });

  // metered per network address, since fresh accounts cost nothing
  const meter = new CountedMeter(
    app.storage.attempts,
    'upload bytes',
    UPLOADS_PER_ADDRESS * app.settings.uploadLimit,
    UPLOAD_WINDOW_MS,
  );
  app.api.define('uploadImage', upload('avatar', meter));
  app.api.define('uploadImageUrl', upload('background', meter));
}

/**
 * The path of a picture the account itself uploaded here, read from an address in its record;
 * null for any other address, so no record can make teammates load a picture from elsewhere.
 */
export async function ownUploadPath(storage: Storage, uid: string, url: unknown): Promise<string | null> {
  const name = uploadName(url);
  if (name === null) return null;
  return (await storage.uploads.ownedBy(name, uid)) ? UPLOADS_PATH + name : null;
}

/** The stored name an address of this stand-in's uploads names, or null for any other address. */
function uploadName(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return null;
  }
  if (!pathname.startsWith(UPLOADS_PATH)) return null;
  const name = pathname.slice(UPLOADS_PATH.length);
  return NAME.test(name) ? name : null;
}
