// Push messaging: Firebase Cloud Messaging on the device (and in a production browser build); in
// development in the browser, the push channel of the local back end.
import { FirebaseMessaging, type Notification as FcmNotification } from '@capacitor-firebase/messaging';
import { Capacitor } from '@capacitor/core';
import type { PushMessage } from '../model/push_message';
import { logger } from '../log/logger';
import { settings } from '../settings';

type MessageListener = (message: PushMessage) => void;

interface PushService {
  /** Asks for the notification permission; answers the resulting status. */
  requestPermission(): Promise<string>;
  token(): Promise<string>;
  onMessage(listener: MessageListener): Promise<void>;
}

function fromFcm(n: FcmNotification): PushMessage {
  const data: Record<string, string> = {};
  if (typeof n.data === 'object' && n.data !== null) {
    for (const [k, v] of Object.entries(n.data)) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  const message: PushMessage = { messageId: n.id ?? '', data };
  if (n.title !== undefined || n.body !== undefined) message.notification = { title: n.title, body: n.body };
  return message;
}

const fcm: PushService = {
  async requestPermission() {
    return (await FirebaseMessaging.requestPermissions()).receive;
  },
  async token() {
    const options = Capacitor.isNativePlatform() ? {} : { vapidKey: settings.firebase.vapidKey };
    return (await FirebaseMessaging.getToken(options)).token;
  },
  async onMessage(listener) {
    await FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
      listener(fromFcm(notification)),
    );
  },
};

/** The development push channel: a token per browser, messages over server-sent events. */
class PushChannel implements PushService {
  // kept outside the app's preferences, which sign-out empties
  private static readonly TOKEN_KEY = 'tavix.pushToken';
  private readonly listeners = new Set<MessageListener>();
  private events?: { token: string; source: EventSource };
  private asking?: Promise<string>;
  // one registration per process serves start-up and every later rebuild of the identity
  private registered?: string;

  async requestPermission() {
    if (!('Notification' in window)) return 'denied';
    const answer = await Notification.requestPermission();
    return answer === 'default' ? 'prompt' : answer;
  }

  token(): Promise<string> {
    if (this.registered && Notification.permission === 'granted') return Promise.resolve(this.registered);
    this.asking ??= this.register().finally(() => (this.asking = undefined));
    // the token this browser was given before serves at once (also offline); the registration
    // renews it meanwhile
    const saved =
      'Notification' in window && Notification.permission === 'granted'
        ? localStorage.getItem(PushChannel.TOKEN_KEY)
        : null;
    if (saved) {
      this.asking.catch((err: unknown) => logger.error(err));
      return Promise.resolve(saved);
    }
    return this.asking;
  }

  async onMessage(listener: MessageListener) {
    this.listeners.add(listener);
    if (this.events) return;
    const saved = localStorage.getItem(PushChannel.TOKEN_KEY);
    if (saved) this.connect(saved);
  }

  private async register(): Promise<string> {
    // as with Cloud Messaging in a browser, no token without the permission
    if (!('Notification' in window) || Notification.permission !== 'granted') {
      throw new Error('Notifications are not allowed: no push registration token');
    }
    const res = await fetch(`${settings.pushChannelUrl}/installations`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: localStorage.getItem(PushChannel.TOKEN_KEY) ?? undefined }),
    });
    if (!res.ok) throw new Error(`The push channel answered ${res.status}`);
    const { token } = (await res.json()) as { token: string };
    localStorage.setItem(PushChannel.TOKEN_KEY, token);
    this.registered = token;
    if (this.listeners.size > 0) this.connect(token);
    return token;
  }

  private connect(token: string): void {
    if (this.events?.token === token && this.events.source.readyState !== EventSource.CLOSED) return;
    this.events?.source.close();
    const source = new EventSource(
      `${settings.pushChannelUrl}/installations/${encodeURIComponent(token)}/events`,
    );
    source.onmessage = (e: MessageEvent<string>) => {
      const message = JSON.parse(e.data) as PushMessage;
      for (const l of this.listeners) l(message);
    };
    this.events = { token, source };
  }
}

let service: PushService | undefined;
function push(): PushService {
  service ??= !Capacitor.isNativePlatform() && settings.useEmulators ? new PushChannel() : fcm;
  return service;
}

/** Asks the user for the notification permission and answers the status. */
export function requestPushPermission(): Promise<string> {
  return push().requestPermission();
}

// A registration that hangs (no network, a stuck service) must not hold up the request identity.
const TOKEN_TIME_LIMIT_MS = 10_000;

let asking: Promise<string> | undefined;

/**
 * The push registration token; fails when none can be obtained in time. Callers at the same time share
 * one request; a later call asks afresh (after a failure too).
 */
export function getPushToken(): Promise<string> {
  asking ??= askPushToken().finally(() => (asking = undefined));
  return asking;
}

async function askPushToken(): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('No push registration token in time')), TOKEN_TIME_LIMIT_MS);
  });
  const token = await Promise.race([push().token(), timeout]).finally(() => clearTimeout(timer));
  if (!token) throw new Error('No push registration token');
  return token;
}

/** The push registration token, or "" (the failure logged) when none can be obtained right now. */
export async function getPushTokenOrEmpty(): Promise<string> {
  try {
    return await getPushToken();
  } catch (err) {
    logger.error(err);
    return '';
  }
}

/** Subscribes to messages received while the app is in the foreground, for the life of the process. */
export function onForegroundMessage(listener: MessageListener): Promise<void> {
  return push().onMessage(listener);
}
