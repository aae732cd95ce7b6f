// Push messages over one authenticated socket to the stand-in. While the page is visible a message
// is a foreground message; while it is hidden the service worker shows a notification, and its
// click brings the app forward (opened-app) or, with no page left, opens it (initial message).
import { firstScreenSettled } from './idle';
import { INITIAL_MESSAGE_PARAM, type MessageListener, type MessagingService, type RemoteMessage } from './messaging';
import { paths, type ClientFrame, type JsonRoutes, type ServerFrame } from '../../../protocol/wire';

const TOKEN_KEY = 'zv.deviceToken';
const INITIAL_PARAM = INITIAL_MESSAGE_PARAM;

interface Deps {
  getIdToken: () => Promise<string | null>;
  origin?: string;
}

async function post<R extends keyof JsonRoutes>(
  deps: Deps,
  route: R,
  body: JsonRoutes[R]['body'],
): Promise<JsonRoutes[R]['reply']> {
  const idToken = await deps.getIdToken();
  if (!idToken) throw new Error('[unauthenticated] Sign in before using push messages.');
  const res = await fetch((deps.origin ?? '') + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify(body),
  });
  const json: unknown = await res.json().catch(() => ({}));
  if (!res.ok) {
    const e = (json as { error?: { code?: string; message?: string } }).error;
    throw new Error(`[${e?.code ?? res.status}] ${e?.message ?? res.statusText}`);
  }
  // The stand-in checks every reply against the route's schema before sending it.
  return json as JsonRoutes[R]['reply'];
}

const frame = (f: ClientFrame) => JSON.stringify(f);

/** Whether the registration has (or comes to have) a running worker; false when its worker fails. */
function running(reg: ServiceWorkerRegistration): Promise<boolean> {
  return new Promise((resolve) => {
    const w = reg.installing ?? reg.waiting;
    if (reg.active || !w) return resolve(reg.active !== null);
    const check = () => {
      if (w.state === 'activating' || w.state === 'activated') resolve(true);
      else if (w.state === 'redundant') resolve(reg.active !== null);
      else return;
      w.removeEventListener('statechange', check);
    };
    w.addEventListener('statechange', check);
  });
}

export function browserMessaging(deps: Deps): MessagingService {
  const foreground = new Set<MessageListener>();
  const opened = new Set<MessageListener>();
  const seen = new Set<string>();
  /** messages that came while hidden without a notification: shown as foreground once visible */
  const heldWhileHidden: RemoteMessage[] = [];
  let socket: WebSocket | null = null;
  let token: string | null = null;
  let retry = 0;
  /** no socket until the next token: the user signed out */
  let stopped = false;
  let initialTaken = false;
  let workerReady: Promise<ServiceWorkerRegistration | null> | null = null;

  const emit = (set: Set<MessageListener>, m: RemoteMessage) => set.forEach((l) => l(m));
  // none yet: the stand-in refuses it as not this account's
  const deviceToken = () => token ?? localStorage.getItem(TOKEN_KEY) ?? '';

  const worker = () =>
    (workerReady ??= (async () => {
      if (!('serviceWorker' in navigator)) return null;
      try {
        // the worker's install downloads the whole build: not while the first screen loads
        await firstScreenSettled();
        const reg = await navigator.serviceWorker.register('/sw.js');
        navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
          const d = e.data as { type?: string; message?: RemoteMessage };
          if (d?.type === 'zv-opened' && d.message) emit(opened, d.message);
        });
        // a listener alone does not start the worker's messages
        navigator.serviceWorker.startMessages();
        return reg;
      } catch {
        return null;
      }
    })());

  /** Shows the message's notification; false when none can be shown. */
  const notify = async (m: RemoteMessage) => {
    const reg = await worker();
    if (!reg || typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    // A worker still installing (it caches the whole build first) has no notifications yet.
    if (!(await running(reg))) return false;
    try {
      await reg.showNotification(m.notification?.title ?? 'Zentavo', {
        body: m.notification?.body ?? '',
        tag: m.messageId,
        data: { message: m, url: `/?${INITIAL_PARAM}=${encodeURIComponent(m.messageId)}` },
      });
      return true;
    } catch {
      return false;
    }
  };

  const deliver = async (m: RemoteMessage) => {
    if (seen.has(m.messageId)) return;
    seen.add(m.messageId);
    if (document.visibilityState === 'visible') return emit(foreground, m);
    // acknowledged already: one not shown waits for the page to be seen
    if (!(await notify(m))) heldWhileHidden.push(m);
  };

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    heldWhileHidden.splice(0).forEach((m) => emit(foreground, m));
  });

  const connect = () => {
    if (!token || socket || stopped) return;
    const url = new URL(paths.messagingSocket, deps.origin || window.location.href);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    const ws = new WebSocket(url);
    socket = ws;
    ws.onopen = async () => {
      const idToken = await deps.getIdToken();
      if (!idToken || !token) return ws.close();
      ws.send(frame({ type: 'hello', token, idToken }));
    };
    ws.onmessage = (e) => {
      const d = JSON.parse(String(e.data)) as ServerFrame;
      if (d.type === 'ready') retry = 0;
      if (d.type === 'message') {
        ws.send(frame({ type: 'ack', id: d.message.messageId }));
        void deliver(d.message);
      }
    };
    ws.onclose = () => {
      socket = null;
      // Back off, but keep trying: undelivered messages wait on the server.
      const delay = Math.min(30_000, 500 * 2 ** retry++);
      setTimeout(connect, delay);
    };
  };

  return {
    requestPermission: async () => {
      void worker();
      if (typeof Notification === 'undefined') return { authorizationStatus: 'unavailable' };
      const p =
        Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
      return { authorizationStatus: p === 'granted' ? 'authorized' : p === 'denied' ? 'denied' : 'notDetermined' };
    },
    getToken: async () => {
      const stored = localStorage.getItem(TOKEN_KEY);
      const r = await post(deps, paths.messagingToken, { token: stored });
      token = r.token;
      stopped = false;
      localStorage.setItem(TOKEN_KEY, r.token);
      void worker();
      connect();
      return r.token;
    },
    userTopic: async () => (await post(deps, paths.messagingUserTopic, {})).topic,
    subscribeToTopic: async (topic) => {
      await post(deps, paths.messagingSubscribe, { token: deviceToken(), topic });
    },
    unsubscribeFromTopic: async (topic) => {
      await post(deps, paths.messagingUnsubscribe, { token: deviceToken(), topic });
    },
    deleteToken: async () => {
      const known = token ?? localStorage.getItem(TOKEN_KEY);
      stopped = true;
      token = null;
      localStorage.removeItem(TOKEN_KEY);
      socket?.close();
      socket = null;
      // the server forgets it too; a token it does not know any more is gone already
      if (known) await post(deps, paths.messagingDeleteToken, { token: known }).catch(() => {});
    },
    getInitialMessage: async () => {
      if (initialTaken) return null;
      initialTaken = true;
      const url = new URL(window.location.href);
      const id = url.searchParams.get(INITIAL_PARAM);
      if (!id) return null;
      url.searchParams.delete(INITIAL_PARAM);
      window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
      try {
        const r = await post(deps, paths.messagingMessage, { id, token: localStorage.getItem(TOKEN_KEY) ?? '' });
        seen.add(r.message.messageId);
        return r.message;
      } catch {
        return null;
      }
    },
    onMessage: (l) => (foreground.add(l), () => foreground.delete(l)),
    onMessageOpenedApp: (l) => (opened.add(l), () => opened.delete(l)),
  };
}
