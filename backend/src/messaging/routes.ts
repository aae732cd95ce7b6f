// Messaging routes: device tokens, topics checked against the caller, the delivery socket, and
// the operator's send (keyed by a secret in the data folder).
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { timingSafeEqual } from 'node:crypto';
import { bodyMap, HttpError, text } from '../http';
import { requireCaller, verifyIdToken } from '../auth/tokens';
import { defineGroup, defineMethod, ApiError, asMap, reqString } from '../functions/registry';
import type { Db } from '../storage/db';
import type { Keys } from '../keys';
import type { Settings } from '../settings';
import { PushHub, validPayload } from './hub';

const hubs = new WeakMap<Db, PushHub>();
export const hubOf = (db: Db): PushHub | undefined => hubs.get(db);

/** The operator's key for sending pushes, kept in the data folder with the other keys. */
export const adminKey = (keys: Keys): string => keys.get('pushAdmin').toString('base64url');

const forbidden = (m: string) => new HttpError(403, 'permission-denied', m);

export async function registerMessaging(app: FastifyInstance, deps: { db: Db; keys: Keys; settings: Settings }): Promise<PushHub> {
  const hub = new PushHub(deps.db, deps.keys, deps.settings);
  hubs.set(deps.db, hub);
  adminKey(deps.keys); // made now, so the operator's command finds it in the data folder
  const caller = (req: Parameters<typeof requireCaller>[0]) => requireCaller(req, deps.keys, deps.db);
  const ownDevice = (uid: string, token: unknown) => {
    if (!hub.ownsDevice(uid, token)) throw forbidden('This device token is not yours.');
    return token as string;
  };

  app.post('/messaging/token', async (req) => {
    const who = await caller(req);
    const b = bodyMap(req);
    const known = typeof b.token === 'string' && b.token.length <= 200 ? b.token : null;
    return { token: hub.deviceToken(who.uid, known) };
  });

  app.post('/messaging/userTopic', async (req) => ({ topic: hub.userTopic((await caller(req)).uid) }));

  for (const op of ['subscribe', 'unsubscribe'] as const) {
    app.post(`/messaging/${op}`, async (req) => {
      const who = await caller(req);
      const b = bodyMap(req);
      const token = ownDevice(who.uid, b.token);
      const topic = text(b, 'topic', 900);
      if (op === 'subscribe') {
        if (!hub.maySubscribe(who.uid, topic)) throw forbidden('A device may subscribe only to its own account\'s topic and public topics.');
        hub.subscribe(token, topic);
      } else hub.unsubscribe(token, topic);
      return { ok: true };
    });
  }

  app.post('/messaging/message', async (req) => {
    const who = await caller(req);
    const b = bodyMap(req);
    const token = ownDevice(who.uid, b.token);
    const m = hub.messageFor(token, text(b, 'id', 200));
    if (!m) throw new HttpError(404, 'not-found', 'No such message for this device.');
    return { message: m };
  });

  app.post('/messaging/send', async (req) => {
    const given = Buffer.from(String(req.headers['x-admin-key'] ?? ''));
    const want = Buffer.from(adminKey(deps.keys));
    if (given.length !== want.length || !timingSafeEqual(given, want)) throw forbidden('Sending needs the operator key.');
    const b = bodyMap(req);
    const payload = validPayload(b);
    if (!payload) throw new HttpError(400, 'invalid-argument', 'A message needs "data", a map of texts, and an optional "notification".');
    if (typeof b.topic === 'string') return hub.sendToTopic(b.topic, payload);
    if (typeof b.uid === 'string') return hub.sendToTopic(hub.userTopic(b.uid), payload);
    if (typeof b.token === 'string') return hub.sendToDevice(b.token, payload);
    throw new HttpError(400, 'invalid-argument', 'Name a "topic", a "uid" or a device "token".');
  });

  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  app.get('/messaging/socket', { websocket: true }, (socket, req) => {
    let token: string | null = null;
    let leave: (() => void) | null = null;
    let greeted = false;
    // The first frame must identify the caller and the device within a few seconds.
    const hello = setTimeout(() => socket.close(4401, 'no hello'), 5000);
    const send = (frame: unknown) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
    };
    // Any frame is untrusted: one that is not the map we expect closes this socket, nothing more.
    const onFrame = async (raw: Buffer) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw.toString());
      } catch {
        return socket.close(4400, 'bad frame');
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return socket.close(4400, 'bad frame');
      const msg = parsed as { type?: unknown; token?: unknown; idToken?: unknown; id?: unknown };
      if (msg.type === 'hello' && !greeted) {
        greeted = true;
        clearTimeout(hello);
        if (typeof msg.idToken !== 'string' || msg.idToken.length > 5000) return socket.close(4401, 'unauthenticated');
        let who;
        try {
          who = await verifyIdToken(deps.keys, deps.db, msg.idToken);
        } catch {
          return socket.close(4401, 'unauthenticated');
        }
        if (!hub.ownsDevice(who.uid, msg.token)) return socket.close(4403, 'not your device');
        if (socket.readyState !== socket.OPEN) return;
        token = msg.token;
        send({ type: 'ready' });
        leave = hub.connect(token, (m) => send({ type: 'message', message: m }));
      } else if (msg.type === 'ack' && token && typeof msg.id === 'string' && msg.id.length <= 200) hub.ack(token, msg.id);
    };
    socket.on('message', (raw: Buffer) => {
      onFrame(raw).catch((err: unknown) => {
        req.log.error({ err }, 'push socket frame failed');
        socket.close(1011, 'internal error');
      });
    });
    socket.on('error', (err) => req.log.warn({ err }, 'push socket error'));
    socket.on('close', () => {
      clearTimeout(hello);
      leave?.();
    });
  });

  return hub;
}

// Makes sure the caller's device holds its own topic, and tells which topics it holds.
defineMethod('checkSubscriptions', (params, ctx) => {
  const hub = hubOf(ctx.db);
  if (!hub) throw new ApiError('failed-precondition', 'checkSubscriptions: messaging is not running');
  const token = reqString(asMap(params, 'checkSubscriptions'), 'token', 'checkSubscriptions', 200);
  if (!hub.ownsDevice(ctx.caller.uid, token)) throw new ApiError('permission-denied', 'checkSubscriptions: this device token is not yours');
  hub.subscribe(token, hub.userTopic(ctx.caller.uid));
  return { topics: hub.topicsOf(token) };
});

defineGroup({ init: async (core, app) => void (await registerMessaging(app, core)) });
