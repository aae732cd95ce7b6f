// A NUL character in an address, a token or an id is refused alike on both storage adapters
// (PostgreSQL keeps none). A document's own texts are the documents' tests' concern.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { onEachAdapter, startHarness, type Harness } from './test/harness';

const NUL = '\u0000';

onEachAdapter((adapter) => {
  let h: Harness;
  let me: { uid: string; idToken: string; refreshToken: string };
  let device: string;
  beforeAll(async () => {
    h = await startHarness({}, undefined, { adapter });
    me = await h.signUp();
    // An empty body asks for a new device token. The cases that need a device of the caller's own
    // use it, so that the NUL is the only fault in their bodies.
    device = (await h.post('/messaging/token', {}, me.idToken)).json.token;
  });
  afterAll(() => h?.close());

  describe('a NUL character', () => {
    const api = (method: string, params: unknown) => ({ data: { method, params } });
    // The bodies are functions because this table is read before beforeAll has run, when `device`
    // is not yet set.
    it.each<[string, string, () => unknown, boolean?]>([
      ['a sign-up address', '/auth/signUp', () => ({ email: `a${NUL}@example.com`, password: 'secret1' })],
      ['a sign-in address', '/auth/signIn', () => ({ email: `a${NUL}@example.com`, password: 'secret1' })],
      ['a reset address', '/auth/sendPasswordReset', () => ({ email: `a${NUL}@example.com` })],
      ['a refresh token', '/auth/refresh', () => ({ refreshToken: `x${NUL}` })],
      ['a sign-out token', '/auth/signOut', () => ({ refreshToken: `x${NUL}` })],
      ['a confirmation code', '/auth/verifyEmail', () => ({ code: `x${NUL}` })],
      ['a reset code', '/auth/resetPassword', () => ({ code: `x${NUL}`, newPassword: 'secret2' })],
      ['a device token', '/messaging/token', () => ({ token: `x${NUL}` }), true],
      ['a subscribed topic', '/messaging/subscribe', () => ({ token: device, topic: `n${NUL}` }), true],
      ['a forgotten device', '/messaging/deleteToken', () => ({ token: `x${NUL}` }), true],
      ['a message id', '/messaging/message', () => ({ token: device, id: `x${NUL}` }), true],
      ['an "api" token', '/functions/api', () => api('checkSubscriptions', { token: `x${NUL}` }), true],
    ])('in %s is refused with 400', async (_, route, body, signedIn) => {
      // Routes behind a sign-in check it before the body, so without the token those rows would
      // never reach the NUL check.
      const r = await h.post(route, body(), signedIn ? me.idToken : undefined);
      expect(r.status).toBe(400);
      // The reply has to name the NUL; a 400 for some other fault would not do.
      expect(JSON.stringify(r.json)).toContain('NUL');
    });

    it.each(['/l/x%00', '/uploads/x%00.png'])('in the address %s is refused with 400', async (url) => {
      expect((await h.get(url)).status).toBe(400);
    });

    it('in a socket hello ends that socket as unauthenticated', async () => {
      // A real WebSocket client needs a listening server; port 0 lets the system pick a free one.
      await h.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = h.app.server.address() as { port: number };
      const ws = new WebSocket(`ws://127.0.0.1:${port}/messaging/socket`);
      const code = await new Promise<number>((resolve) => {
        // The id token is valid, so only the device token is at fault. Code 4401, and not the 4403
        // of a device that is not the caller's, shows that the hello was refused before the hub
        // was asked.
        ws.on('open', () => ws.send(JSON.stringify({ type: 'hello', token: `x${NUL}`, idToken: me.idToken })));
        ws.on('close', (c) => resolve(c));
      });
      expect(code).toBe(4401);
    });
  });
});
