// Messaging routes: device tokens, topics checked against the caller, the delivery socket, and
// the operator's send (keyed by a secret in the data folder).
import websocket from '@fastify/websocket';
import { timingSafeEqual } from 'node:crypto';
import { OkReply } from '../../../protocol/common';
import {
  AckFrame,
  DeleteTokenRequest,
  HelloFrame,
  MessageReply,
  MessageRequest,
  SendReply,
  SendRequest,
  SubscribeRequest,
  TokenReply,
  TokenRequest,
  TopicReply,
  type ServerFrame,
} from '../../../protocol/messaging';
import { HttpError } from '../http';
import { area } from '../plugin';
import { fits, holdsNul } from '../schema';
import { callerOf } from '../auth/routes';
import { verifyIdToken } from '../auth/tokens';
import type { Keys } from '../keys';
import { ApiError } from '../functions/registry';
import { DEVICE_LIMITS, PushHub } from './hub';
import { STORAGE_FAULT } from '../storage/health';

/**
 * This adds only the type. The value is there once the plugin below has run app.decorate, so an
 * area that reads app.hub has to name 'messaging' among its needs.
 */
declare module 'fastify' {
  interface FastifyInstance {
    hub: PushHub;
  }
}

/** The operator's key for sending pushes, kept in the data folder with the other keys. */
export const adminKey = (keys: Keys): string => keys.get('pushAdmin').toString('base64url');

const forbidden = (m: string) => new HttpError(403, 'permission-denied', m);

/**
 * The body reads storage, keys, authenticate and api from the app, so the areas named here have to
 * be registered before this one.
 */
export const messagingPlugin = area('messaging', ['storage', 'keys', 'auth', 'functions'], async (app) => {
  const { storage, keys, settings } = app;
  const hub = new PushHub(
    storage.push,
    keys,
    settings,
    storage.bus,
    // the storage's own failures are told once, by app.health
    (err) => {
      if (!(err as Record<symbol, unknown>)?.[STORAGE_FAULT]) app.log.error({ err }, 'push between instances failed');
    },
    storage.sockets,
  );
  app.decorate('hub', hub);
  // Awaited before a route is added: a start that rejects fails the plugin's load, and the app
  // does not come up without its hub.
  await hub.start();
  app.addHook('onClose', () => hub.stop());
  adminKey(keys); // made now, so the operator's command finds it in the data folder
  // Refuses with 403 unless the hub says the device is this account's. It answers the token
  // itself, so a route can pass `await ownDevice(...)` straight on, and a refusal keeps the hub
  // call after it from running.
  const ownDevice = async (uid: string, token: string) => {
    if (!(await hub.ownsDevice(uid, token))) throw forbidden('This device token is not yours.');
    return token;
  };
  // An onRequest hook runs before the body is parsed and checked, so a caller who is not signed in
  // is refused whatever the body holds.
  const signedIn = { onRequest: app.authenticate };

  app.post(
    '/messaging/token',
    { ...signedIn, schema: { body: TokenRequest, response: { 200: TokenReply } } },
    async (req) => ({
      token: await hub.deviceToken(callerOf(req).uid, req.body.token ?? null),
    }),
  );

  app.post('/messaging/userTopic', { ...signedIn, schema: { response: { 200: TopicReply } } }, async (req) => ({
    topic: hub.userTopic(callerOf(req).uid),
  }));

  // One handler serves both routes. The literal type of `op` lets the branch below tell them
  // apart.
  for (const op of ['subscribe', 'unsubscribe'] as const) {
    app.post(
      `/messaging/${op}`,
      { ...signedIn, schema: { body: SubscribeRequest, response: { 200: OkReply } } },
      async (req) => {
        const who = callerOf(req);
        const token = await ownDevice(who.uid, req.body.token);
        const { topic } = req.body;
        // Only joining asks which topic it is. Leaving needs no more than owning the device, so a
        // device can drop a topic it could not join now.
        if (op === 'subscribe') {
          if (!hub.maySubscribe(who.uid, topic))
            throw forbidden("A device may subscribe only to its own account's topic and public topics.");
          await hub.subscribe(token, topic);
        } else await hub.unsubscribe(token, topic);
        return { ok: true as const };
      },
    );
  }

  // the app's sign-out: the device leaves every topic, and its token and queue are forgotten
  app.post(
    '/messaging/deleteToken',
    { ...signedIn, schema: { body: DeleteTokenRequest, response: { 200: OkReply } } },
    async (req) => {
      await hub.forgetDevice(await ownDevice(callerOf(req).uid, req.body.token));
      return { ok: true as const };
    },
  );

  app.post(
    '/messaging/message',
    { ...signedIn, schema: { body: MessageRequest, response: { 200: MessageReply } } },
    async (req) => {
      const token = await ownDevice(callerOf(req).uid, req.body.token);
      const m = await hub.messageFor(token, req.body.id);
      if (!m) throw new HttpError(404, 'not-found', 'No such message for this device.');
      return { message: m };
    },
  );

  // A missing header becomes an empty text and is compared like any other. The lengths are
  // compared first because timingSafeEqual throws on buffers of unequal length, which would answer
  // as a server error instead of 403.
  const operatorOnly = async (req: { headers: Record<string, unknown> }) => {
    const given = Buffer.from(String(req.headers['x-admin-key'] ?? ''));
    const want = Buffer.from(adminKey(keys));
    if (given.length !== want.length || !timingSafeEqual(given, want))
      throw forbidden('Sending needs the operator key.');
  };
  app.post(
    '/messaging/send',
    { onRequest: operatorOnly, schema: { body: SendRequest, response: { 200: SendReply } } },
    async (req) => {
      const { topic, uid, token, data, notification } = req.body;
      const payload = { data, notification };
      // The first target named wins: a body with both a topic and a uid goes to the topic alone.
      // The tests are against undefined, so an empty text counts as named here.
      if (topic !== undefined) return hub.sendToTopic(topic, payload);
      // An account is reached through its own topic, so only devices subscribed to that topic are
      // addressed; checkSubscriptions below is what makes sure of it.
      if (uid !== undefined) return hub.sendToTopic(hub.userTopic(uid), payload);
      if (token !== undefined) return hub.sendToDevice(token, payload);
      throw new HttpError(400, 'invalid-argument', 'Name a "topic", a "uid" or a device "token".');
    },
  );

  // Awaited so that the plugin's route hook is in place before the socket route is declared. A
  // frame above 65,536 bytes makes the socket library close the connection.
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  app.get('/messaging/socket', { websocket: true }, (socket, req) => {
    // Stays null until the hello has passed every check, and until then acknowledgements are
    // ignored.
    let token: string | null = null;
    let leave: (() => void) | null = null;
    let greeted = false;
    let closed = false;
    const send = (f: ServerFrame) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(f));
    };
    // The first frame must identify the caller and the device within a few seconds.
    const hello = setTimeout(() => socket.close(4401, 'no hello'), 5000);
    // Any frame is untrusted: one that is not a map closes this socket, nothing more; a hello
    // that does not name both tokens is an unauthenticated one.
    const onFrame = async (raw: Buffer) => {
      let msg: unknown;
      try {
        msg = JSON.parse(raw.toString());
      } catch {
        return socket.close(4400, 'bad frame');
      }
      if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return socket.close(4400, 'bad frame');
      if ((msg as { type?: unknown }).type === 'hello' && !greeted) {
        // Set before the first await, so a second hello that arrives while this one is being
        // verified cannot start another connection. The timer ends here too: it limits the wait
        // for a hello, not the time its checks take.
        greeted = true;
        clearTimeout(hello);
        if (!fits(HelloFrame, msg) || holdsNul(msg)) return socket.close(4401, 'unauthenticated');
        let who;
        try {
          who = await verifyIdToken(keys, storage, msg.idToken);
        } catch {
          return socket.close(4401, 'unauthenticated');
        }
        if (!(await hub.ownsDevice(who.uid, msg.token))) return socket.close(4403, 'not your device');
        // The client may have gone during the awaits above; going on would connect a dead socket
        // to the hub.
        if (socket.readyState !== socket.OPEN) return;
        // The order matters: `token` is set before connecting, so messages acknowledged while the
        // queue is still being read count, and 'ready' goes out ahead of any message.
        token = msg.token;
        send({ type: 'ready' });
        leave = await hub.connect(token, {
          send: (m) => send({ type: 'message', message: m }),
          unread: () => socket.bufferedAmount,
          // a socket that does not read would never take a close frame
          close: (code, reason) => (code === 4408 ? socket.terminate() : socket.close(code, reason)),
          uid: who.uid,
          session: who.session,
          // Reads the storage anew at each call instead of trusting the hello. It turns false once
          // the session is no longer live, or the device has no owner within the idle limit or
          // another one.
          stillHeld: async () => {
            const caller = await storage.sessions.caller(who.uid, who.session);
            const owner = await storage.push.deviceOwner(msg.token, Date.now() - DEVICE_LIMITS.idleMs);
            return !!caller?.live && owner === who.uid;
          },
        });
        // closed while its queue was read
        if (closed) leave();
      } else if (token && fits(AckFrame, msg) && !holdsNul(msg)) await hub.ack(token, msg.id);
    };
    // The emitter ignores the promise onFrame returns, so a rejection has to be caught here;
    // unhandled, it would by default end the Node process.
    socket.on('message', (raw: Buffer) => {
      onFrame(raw).catch((err: unknown) => {
        if (!(err as Record<symbol, unknown>)?.[STORAGE_FAULT]) req.log.error({ err }, 'push socket frame failed');
        socket.close(1011, 'internal error');
      });
    });
    // An 'error' event without a listener is thrown by Node. The cleanup is left to 'close', which
    // follows it.
    socket.on('error', (err) => req.log.warn({ err }, 'push socket error'));
    // `leave` is still null if the close comes before hub.connect has answered; the flag then
    // tells the hello branch to leave by itself.
    socket.on('close', () => {
      closed = true;
      clearTimeout(hello);
      leave?.();
    });
  });

  // Makes sure the caller's device holds its own topic, and tells which topics it holds.
  app.api.define('checkSubscriptions', async ({ token }, ctx) => {
    if (!(await hub.ownsDevice(ctx.caller.uid, token)))
      throw new ApiError('permission-denied', 'checkSubscriptions: this device token is not yours');
    // Subscribed before the list is read, so the reply includes the account's own topic.
    // maySubscribe is not asked, as the topic is derived from the caller's own uid.
    await hub.subscribe(token, hub.userTopic(ctx.caller.uid));
    return { topics: await hub.topicsOf(token) };
  });
});
