// The media the stand-in serves: guided-audio HLS streams behind signed addresses, and public
// pictures (news, module images, avatars) with caching headers for the app's image cache.
import type { FastifyReply } from 'fastify';
import { Type } from '@sinclair/typebox';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { area } from '../plugin';
import { checkSignature, signedQuery } from './signing';

/**
 * Resolved from this module's own folder, two levels up, so the working directory of the process
 * does not matter.
 */
export const CONTENT_DIR = path.resolve(import.meta.dirname, '..', '..', 'content');
export const MEDIA_DIR = path.join(CONTENT_DIR, 'media');
export const IMG_DIR = path.join(CONTENT_DIR, 'img');

/**
 * The name given to `keys.get`. With a shared database it must also stand in KEY_NAMES, or asking
 * for the key throws.
 */
export const MEDIA_KEY = 'media';

/**
 * These patterns keep request names inside their folders: a stream id has no dot or slash, and a
 * file is either the playlist or a segment with exactly three digits, so seg_007.m2t passes and
 * seg_1000.m2t does not.
 */
const STREAM_RE = /^[a-z0-9-]{1,40}$/;
const FILE_RE = /^(index\.m3u8|seg_\d{3}\.m2t)$/;
const IMG_RE = /^[a-z0-9_-]{1,60}\.(jpg|png)$/;

/**
 * A stream made by playing the segments of `base` `repeats` times; its playlist points at the
 * base's files, so no audio is copied.
 */
interface Repeated {
  base: string;
  repeats: number;
}
/**
 * Read once while the module loads: a missing or malformed file stops the start, and an edit takes
 * effect only after a restart.
 */
const repeatedStreams: Record<string, Repeated> = JSON.parse(
  readFileSync(path.join(MEDIA_DIR, 'streams.json'), 'utf8'),
) as Record<string, Repeated>;

/** A stream id the stand-in can play: a committed stream or one built by repeating one. */
export function streamExists(id: string): boolean {
  // The pattern comes first so that an unchecked id never becomes part of a file path;
  // `Object.hasOwn` keeps inherited names such as "constructor" from counting as streams.
  if (!STREAM_RE.test(id)) return false;
  return Object.hasOwn(repeatedStreams, id) || existsSync(path.join(MEDIA_DIR, id, 'index.m3u8'));
}

/**
 * This exact string is what gets signed and later checked, so it must stay in step with the
 * route's address; a change to only one of them makes every signature fail.
 */
export const streamPath = (id: string, file = 'index.m3u8') => `/media/hls/${id}/${file}`;

/**
 * `stream` is the folder that holds the file, which for a repeated stream is the base and not the
 * id asked for.
 */
interface Segment {
  seconds: number;
  stream: string;
  file: string;
}

/**
 * Parsed playlists by stream id, kept until the process ends, so a changed file on disk is not
 * noticed. A missing playlist makes the read throw, which is why the route asks `streamExists`
 * first.
 */
const segmentCache = new Map<string, Segment[]>();
function segmentsOf(id: string): Segment[] {
  let segs = segmentCache.get(id);
  if (segs) return segs;
  const lines = readFileSync(path.join(MEDIA_DIR, id, 'index.m3u8'), 'utf8').split('\n');
  segs = [];
  let seconds = 0;
  for (const line of lines) {
    // A duration line precedes the file it describes, so the number is held until the next segment
    // name: "#EXTINF:9.984," followed by seg_000.m2t gives one segment of 9.984 seconds.
    const m = /^#EXTINF:([\d.]+)/.exec(line);
    if (m) seconds = Number(m[1]);
    else if (FILE_RE.test(line.trim())) segs.push({ seconds, stream: id, file: line.trim() });
  }
  segmentCache.set(id, segs);
  return segs;
}

/** The playlist as served: every segment address carries its own signature with the same expiry. */
export function servedPlaylist(id: string, key: Buffer, exp: number): string {
  const rep = Object.hasOwn(repeatedStreams, id) ? repeatedStreams[id] : undefined;
  const base = rep ? segmentsOf(rep.base) : segmentsOf(id);
  // The target duration is a whole number no smaller than the longest segment: lengths of 9.98 and
  // 10.01 give 11.
  const target = Math.ceil(Math.max(...base.map((s) => s.seconds)));
  const out = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  // A base of 2 segments repeated 3 times lists 6 segments with 2 discontinuity marks between the
  // rounds.
  const rounds = rep ? rep.repeats : 1;
  for (let r = 0; r < rounds; r++) {
    // Each round restarts the segments' own time stamps.
    if (r > 0) out.push('#EXT-X-DISCONTINUITY');
    for (const s of base) {
      const p = streamPath(s.stream, s.file);
      // The reference is relative to the playlist's own address, so a base's segment is reached
      // through "../". The signature covers the full path `p`, which is what the segment route
      // checks after the player resolves the reference.
      const ref = s.stream === id ? s.file : `../${s.stream}/${s.file}`;
      out.push(`#EXTINF:${s.seconds.toFixed(6)},`, ref + signedQuery(key, p, exp));
    }
  }
  out.push('#EXT-X-ENDLIST', '');
  return out.join('\n');
}

/** Sends a public picture with the headers the app's image cache expects; for other picture routes too. */
export function sendPicture(reply: FastifyReply, file: string): FastifyReply {
  // The file is read whole and its name is not checked here, so callers must have validated it.
  // The caching time of 604800 seconds is seven days.
  return reply
    .header('Access-Control-Allow-Origin', '*')
    .header('Cache-Control', 'public, max-age=604800')
    .type(file.endsWith('.png') ? 'image/png' : 'image/jpeg')
    .send(readFileSync(file));
}

/**
 * Refusals carry the cross-origin header too, otherwise a web page on another origin could not
 * read the status or message.
 */
function refuse(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).header('Access-Control-Allow-Origin', '*').send({ error: { code, message } });
}

// Names are matched against their patterns in the handlers, so a bad one is a plain 404; the
// replies are files, not JSON.
const StreamFile = Type.Object({ stream: Type.String(), file: Type.String() });
/**
 * Both are optional so that a request without them reaches the signature check and gets its 403,
 * not a schema error.
 */
const Signature = Type.Object({ exp: Type.Optional(Type.String()), sig: Type.Optional(Type.String()) });
const Picture = Type.Object({ file: Type.String() });

export const mediaPlugin = area('media', ['keys'], (app) => {
  const key = app.keys.get(MEDIA_KEY);
  const now = () => Date.now();
  app.options('/media/*', (_req, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Cache-Control, Range')
      .header('Access-Control-Max-Age', '86400')
      .send(),
  );

  app.get('/media/hls/:stream/:file', { schema: { params: StreamFile, querystring: Signature } }, (req, reply) => {
    const { stream, file } = req.params;
    if (!STREAM_RE.test(stream) || !FILE_RE.test(file)) return refuse(reply, 404, 'not-found', 'No such media.');
    // The signature is checked before the disk, so an unsigned request gets the same 403 whether
    // or not the file exists. The clock is in milliseconds and `exp` in seconds, hence the
    // division.
    const check = checkSignature(key, streamPath(stream, file), req.query.exp, req.query.sig, Math.floor(now() / 1000));
    if (check !== 'ok')
      return refuse(
        reply,
        403,
        'permission-denied',
        check === 'expired' ? 'The media address has expired.' : 'The media address is not signed.',
      );
    reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'private, max-age=3600');
    if (file === 'index.m3u8') {
      if (!streamExists(stream)) return refuse(reply, 404, 'not-found', 'No such stream.');
      // The segments inherit the playlist's expiry, so fetching a playlist does not extend access.
      // `exp` is known to be digits once the check has passed.
      return reply.type('application/vnd.apple.mpegurl').send(servedPlaylist(stream, key, Number(req.query.exp)));
    }
    const f = path.join(MEDIA_DIR, stream, file);
    if (!existsSync(f)) return refuse(reply, 404, 'not-found', 'No such segment.');
    return reply.type('video/mp2t').send(readFileSync(f));
  });

  app.get('/media/img/:file', { schema: { params: Picture } }, (req, reply) => {
    const { file } = req.params;
    const f = path.join(IMG_DIR, file);
    // The pattern is tested before `existsSync`, so a name that fails it never touches the disk.
    if (!IMG_RE.test(file) || !existsSync(f)) return refuse(reply, 404, 'not-found', 'No such picture.');
    return sendPicture(reply, f);
  });
});
