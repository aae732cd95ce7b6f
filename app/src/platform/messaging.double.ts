// In-memory push messaging and links: tests deliver messages and read what the app subscribed.
import type { DynamicLinksService, PendingDynamicLinkData } from './dynamic_links';
import type { AuthorizationStatus, MessageListener, MessagingService, RemoteMessage } from './messaging';

export class MemoryMessaging {
  token = 'device-token-1';
  topicPrefix = 'TestTopicPrefix0123456789_';
  topics = new Set<string>();
  permission: AuthorizationStatus = 'authorized';
  permissionRequests = 0;
  initial: RemoteMessage | null = null;
  /** set to make getToken fail */
  tokenError: Error | null = null;
  /** the app gave its token up (a sign-out) */
  tokenDeleted = false;
  private foreground = new Set<MessageListener>();
  private opened = new Set<MessageListener>();

  /** a message arriving while the app is in front */
  deliverForeground(m: RemoteMessage): void {
    this.foreground.forEach((l) => l(m));
  }
  /** a notification tapped while the app was in the background */
  deliverOpened(m: RemoteMessage): void {
    this.opened.forEach((l) => l(m));
  }

  readonly api = {
    requestPermission: async () => {
      this.permissionRequests++;
      return { authorizationStatus: this.permission };
    },
    getToken: async () => {
      if (this.tokenError) throw this.tokenError;
      return this.token;
    },
    userTopic: async (uid: string) => this.topicPrefix + uid,
    subscribeToTopic: async (t: string) => {
      this.topics.add(t);
    },
    unsubscribeFromTopic: async (t: string) => {
      this.topics.delete(t);
    },
    deleteToken: async () => {
      this.topics.clear();
      this.tokenDeleted = true;
    },
    getInitialMessage: async () => {
      const m = this.initial;
      this.initial = null;
      return m;
    },
    onMessage: (l: MessageListener) => (this.foreground.add(l), () => this.foreground.delete(l)),
    onMessageOpenedApp: (l: MessageListener) => (this.opened.add(l), () => this.opened.delete(l)),
  } satisfies MessagingService;
}

export class MemoryDynamicLinks {
  initial: PendingDynamicLinkData | null = null;
  readonly api = { getInitialLink: async () => this.initial } satisfies DynamicLinksService;
}
