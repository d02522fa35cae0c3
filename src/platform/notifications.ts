// Local notifications and the app-icon count: Capacitor's plugins on the device, the browser's
// Notification and Badging APIs on the web.
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Badge } from '@capawesome/capacitor-badge';

export const CHANNEL_ID = 'tavix_channel';
const CHANNEL_NAME = 'tavix message';
const DEFAULT_IMPORTANCE = 3;
const INT32_MAX = 2 ** 31 - 1;

interface LocalNotice {
  id: number;
  title: string;
  body: string;
}

// Each message gets its own id, so a new one never replaces the one before; seeded from the clock
// so that a restart does not reuse the ids of notifications still shown.
let lastId = Math.floor(Date.now() / 1000) % INT32_MAX;

/** A fresh notification id for one received message. */
export function notificationId(): number {
  lastId = lastId >= INT32_MAX ? 1 : lastId + 1;
  return lastId;
}

const native = () => Capacitor.isNativePlatform();

export const localNotifications = {
  /** Registers the Android channel (kept when it exists). */
  async init(): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') return;
    await LocalNotifications.createChannel({
      id: CHANNEL_ID,
      name: CHANNEL_NAME,
      importance: DEFAULT_IMPORTANCE,
      vibration: true,
    });
  },

  /** Shows one notification now. */
  async show(notice: LocalNotice): Promise<void> {
    if (native()) {
      await LocalNotifications.schedule({
        notifications: [
          { ...notice, channelId: CHANNEL_ID, smallIcon: 'launch_background', autoCancel: true },
        ],
      });
    } else if ('Notification' in window && Notification.permission === 'granted') {
      new Notification(notice.title, { body: notice.body, tag: String(notice.id) });
    }
  },

  /** Sets the count on the app icon; 0 clears it. Nothing happens where the launcher has none. */
  async setAppIconCount(count: number): Promise<void> {
    if (native()) {
      if ((await Badge.isSupported()).isSupported) await Badge.set({ count });
    } else if (count === 0) {
      await navigator.clearAppBadge?.();
    } else {
      await navigator.setAppBadge?.(count);
    }
  },
};
