// Push messaging contract: permission, device token, topics, and the three ways a message reaches
// the app (launched it, brought it forward, arrived while in front).

export interface RemoteMessage {
  messageId: string;
  /** every value is a text */
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
  sentTime?: number;
}

/** 'unavailable': the browser has no notifications at all. */
export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional' | 'unavailable';

export interface PermissionOptions {
  alert?: boolean;
  badge?: boolean;
  sound?: boolean;
  provisional?: boolean;
  criticalAlert?: boolean;
  announcement?: boolean;
  carPlay?: boolean;
}

export type MessageListener = (m: RemoteMessage) => void;

export interface MessagingService {
  requestPermission(options?: PermissionOptions): Promise<{ authorizationStatus: AuthorizationStatus }>;
  /** the device token, issued once per browser and kept */
  getToken(): Promise<string>;
  /** The per-user topic of an account; its prefix is the server's setting, never the app's. */
  userTopic(uid: string): Promise<string>;
  subscribeToTopic(topic: string): Promise<void>;
  /** At sign-out: the device leaves its topics, and its token is forgotten here and on the server. */
  deleteToken(): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** the message whose notification launched the app, once; null afterwards */
  getInitialMessage(): Promise<RemoteMessage | null>;
  onMessage(listener: MessageListener): () => void;
  onMessageOpenedApp(listener: MessageListener): () => void;
}

/** The query key of the address a notification's tap opens: the id of its message. */
export const INITIAL_MESSAGE_PARAM = 'zvMessage';
