/*
 * Sends pictures through the app's routes and reads them back, with the whole suite run for each
 * storage adapter that `onEachAdapter` hands in. `beforeAll` starts one harness and one signed-up
 * account, which the simpler tests share, so stored pictures add up from test to test and the
 * refusal cases compare counts instead of expecting none. Tests that depend on how many pictures
 * an account holds sign up an account of their own. The last group uses two accounts to check
 * which avatar address one member is shown for another.
 */
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onEachAdapter, startHarness, type Harness } from '../test/harness';
import { mergeUserDoc } from '../documents/store';
import { imageType, strictBase64 } from './uploads';

// the smallest real pictures of each kind
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const GIF = Buffer.from('R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==', 'base64');
/**
 * Detection reads just the first three bytes, ff d8 ff, so this header alone counts as a jpg.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
/**
 * The four length bytes have to stand between the two words: `imageType` looks for "RIFF" at
 * offset 0 and "WEBP" at offset 8.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([26, 0, 0, 0]),
  Buffer.from('WEBPVP8L'),
  Buffer.alloc(14),
]);

onEachAdapter((adapter) => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    // The limit also sizes the meter per network address: 8 × 65536 = 524288 bytes in fifteen
    // minutes. No picture accepted here is over 70 bytes, so the loops below stay far under it.
    h = await startHarness({ uploadLimit: 64 * 1024 }, undefined, { adapter });
    token = (await h.signUp()).idToken;
  });
  // If the harness fails to start, `h` is still undefined, and the optional call keeps the
  // teardown from adding a second error.
  afterAll(() => h?.close());

  /** What the stand-in keeps of pictures: their rows, and on SQLite their files. */
  const stored = async () => {
    // On SQLite a row without its file, or a file without its row, would change just one of the
    // two numbers, so both are compared.
    const [{ n }] = await h.sql<{ n: number }>('SELECT count(*) AS n FROM uploads');
    return adapter === 'sqlite' ? [n, readdirSync(path.join(h.dataDir, 'uploads')).length] : [n];
  };
  const call = (method: string, params: unknown) => h.post('/functions/api', { data: { method, params } }, token);

  describe('picture uploads', () => {
    it.each([
      ['PNG', PNG, 'png', 'image/png'],
      ['GIF', GIF, 'gif', 'image/gif'],
      ['JPEG', JPEG, 'jpg', 'image/jpeg'],
      ['WebP', WEBP, 'webp', 'image/webp'],
    ])('keeps a %s under a random name of its detected type and serves it as that', async (_n, bytes, ext, type) => {
      // The extension is wrong on purpose: the name and content type expected below can then come
      // only from the bytes.
      const r = await call('uploadImage', { imageData: bytes.toString('base64'), extension: 'TXT' });
      expect(r.status).toBe(200);
      expect(r.json.result.error).toBe(false);
      const url = new URL(r.json.result.url);
      // Sixteen random bytes are 128 bits, which at six bits a character make 22 characters of
      // unpadded base64url.
      expect(url.pathname).toMatch(new RegExp(`^/uploads/[A-Za-z0-9_-]{22}\\.${ext}$`));
      const got = await h.app.inject({ method: 'GET', url: url.pathname });
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-type']).toBe(type);
      expect(got.headers['x-content-type-options']).toBe('nosniff');
      expect(got.headers['cache-control']).toBe('public, max-age=604800');
      // Compared as raw bytes, since reading the body as text would damage binary data.
      expect(got.rawPayload.equals(bytes)).toBe(true);
      // The mask drops the file type bits from the mode and leaves the permissions, which must let
      // the owner alone read and write.
      if (adapter === 'sqlite')
        expect(statSync(path.join(h.dataDir, 'uploads', url.pathname.split('/').pop()!)).mode & 0o777).toBe(0o600);
    });

    // The cases stop at different checks in `upload`. The number fails the type check. The
    // oversized picture is 70 + 71680 = 71750 bytes, or 95668 characters against the 87384
    // allowed, so it is refused before decoding. The line break makes 97 characters and the
    // missing padding leaves 50, neither a multiple of four. The text, SVG and HTML are valid
    // Base64 and fail only at `imageType`.
    it.each([
      ['a text file named .png', Buffer.from('hello, not a picture').toString('base64'), 'png'],
      [
        'an SVG named .png',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>').toString('base64'),
        'png',
      ],
      ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>').toString('base64'), 'html'],
      ['Base64 with a line break', PNG.toString('base64').replace(/(.{20})/, '$1\n'), 'png'],
      ['Base64 without its padding', GIF.toString('base64').replace(/=+$/, ''), 'gif'],
      [
        'URL-safe Base64',
        Buffer.concat([PNG, Buffer.from([0xfb, 0xef, 0xbe, 0xff, 0xff, 0xff])]).toString('base64url'),
        'png',
      ],
      ['an empty picture', '', 'png'],
      ['a picture over the cap', Buffer.concat([PNG, Buffer.alloc(70 * 1024)]).toString('base64'), 'png'],
      ['a number for the data', 12, 'png'],
    ])('refuses %s with {"error": true} and stores nothing', async (_n, imageData, extension) => {
      const before = await stored();
      const r = await call('uploadImageUrl', { imageData, extension });
      // A refused picture is an ordinary reply with status 200; the client learns of it from
      // `error` alone.
      expect(r.status).toBe(200);
      expect(r.json.result).toEqual({ error: true });
      expect(await stored()).toEqual(before);
    });

    it('needs a signed-in caller', async () => {
      // The picture itself is valid and no token is passed, so only the missing sign-in can cause
      // the refusal.
      const r = await h.post('/functions/api', {
        data: { method: 'uploadImage', params: { imageData: PNG.toString('base64'), extension: 'png' } },
      });
      expect(r.status).toBe(401);
    });

    it('answers unknown or malformed names with 404', async () => {
      // The first name fits the pattern and is looked up in the store; the others fail the
      // pattern. The encoded slash keeps "../keys.json" in one path segment, so it reaches the
      // route as a name.
      for (const name of ['AAAAAAAAAAAAAAAAAAAAAA.png', '..%2Fkeys.json', 'keys.json', 'x.svg']) {
        expect((await h.app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404);
      }
    });

    it('keeps the newest twenty of an account', async () => {
      const other = (await h.signUp()).idToken;
      const urls: string[] = [];
      // With 22 uploads and room for 20, the first two go: `urls[0]` must be missing and
      // `urls[21]` present. Each upload is awaited, so their order is certain.
      for (let i = 0; i < 22; i++) {
        const r = await h.post(
          '/functions/api',
          { data: { method: 'uploadImage', params: { imageData: PNG.toString('base64'), extension: 'png' } } },
          other,
        );
        urls.push(r.json.result.url);
      }
      expect((await h.app.inject({ method: 'GET', url: new URL(urls[0]).pathname })).statusCode).toBe(404);
      expect((await h.app.inject({ method: 'GET', url: new URL(urls[21]).pathname })).statusCode).toBe(200);
    });

    it('never deletes a picture the record points at, and counts avatars and backgrounds apart', async () => {
      const me = await h.signUp();
      const send = async (method: string) =>
        new URL(
          (
            await h.post(
              '/functions/api',
              { data: { method, params: { imageData: PNG.toString('base64'), extension: 'png' } } },
              me.idToken,
            )
          ).json.result.url,
        ).pathname;
      const status = async (p: string) => (await h.app.inject({ method: 'GET', url: p })).statusCode;
      const avatar = await send('uploadImage');
      // The host in the address does not matter here: `uploadName` reads only the path to find the
      // name in use.
      await mergeUserDoc(h.app.storage.documents, me.uid, { avatarUrl: `http://127.0.0.1${avatar}` });
      // twenty backgrounds later the avatar is still there
      const backgrounds: string[] = [];
      for (let i = 0; i < 21; i++) backgrounds.push(await send('uploadImageUrl'));
      expect(await status(avatar)).toBe(200);
      expect(await status(backgrounds[0])).toBe(404);
      // the background in use stays through twenty more, however old
      await mergeUserDoc(h.app.storage.documents, me.uid, { bgImageUrl: `http://127.0.0.1${backgrounds[1]}` });
      // `backgrounds[0]` is already gone, so these twenty push out everything from
      // `backgrounds[1]` on; only the record keeps that one, while `backgrounds[2]` goes.
      for (let i = 0; i < 20; i++) await send('uploadImageUrl');
      expect(await status(backgrounds[1])).toBe(200);
      expect(await status(backgrounds[2])).toBe(404);
      // and the avatar in use through twenty-one more avatars
      const avatars: string[] = [];
      // The avatar is now older than 21 others and survives only because the record names it,
      // which also needs the merge above to have left `avatarUrl` in place.
      for (let i = 0; i < 21; i++) avatars.push(await send('uploadImage'));
      expect(await status(avatar)).toBe(200);
      expect(await status(avatars[0])).toBe(404);
      expect(await status(avatars[20])).toBe(200);
    });

    it('reads types and Base64 strictly', () => {
      expect(imageType(Buffer.from('GIF89a'))).toBe('gif');
      expect(imageType(Buffer.from('RIFF0000WAVE'))).toBeNull();
      expect(strictBase64('QQ==')?.toString()).toBe('A');
      // "QR==" also decodes to "A", but with stray bits set in its second character; encoding "A"
      // again gives "QQ==", so the round trip refuses it.
      expect(strictBase64('QR==')).toBeNull();
    });
  });

  describe("a member's avatar as teammates see it", () => {
    it('is the picture the member uploaded here, and never an address from elsewhere', async () => {
      const lena = await h.signUp('lena.vos@zentavo.test');
      await h.verifyEmail('lena.vos@zentavo.test');
      const sam = await h.signUp('athlete@zentavo.test');
      await h.verifyEmail('athlete@zentavo.test');
      // Asks again on each call, as Sam, so every check sees what a teammate gets after Lena's
      // latest write.
      const picture = async () => {
        const r = await h.post('/functions/api', { data: { method: 'getTeams', params: null } }, sam.idToken);
        return (r.json.result.teams[0].members as { name: string; picture: string }[]).find(
          (m) => m.name === 'Lena Vos',
        )!.picture;
      };
      const write = (avatarUrl: string) =>
        h.post(`/documents/userData/${lena.uid}`, { op: 'set', merge: true, data: { avatarUrl } }, lena.idToken);
      const seeded = await picture();
      expect(seeded).toMatch(/\/media\/img\/avatar_3\.jpg$/);

      // The write concerns only Lena's own record; what must not change is the picture Sam is
      // given.
      await write('https://tracker.example/pixel.png');
      expect(await picture()).toBe(seeded);
      // another account's upload is not hers either
      const samsUpload = (
        await h.post(
          '/functions/api',
          { data: { method: 'uploadImage', params: { imageData: PNG.toString('base64'), extension: 'png' } } },
          sam.idToken,
        )
      ).json.result.url;
      // This address has a valid upload name, so only the check of who owns the picture can turn
      // it down.
      await write(samsUpload);
      expect(await picture()).toBe(seeded);

      const own = (
        await h.post(
          '/functions/api',
          { data: { method: 'uploadImage', params: { imageData: PNG.toString('base64'), extension: 'png' } } },
          lena.idToken,
        )
      ).json.result.url;
      await write(own);
      expect(await picture()).toBe(own);
    });
  });
});
