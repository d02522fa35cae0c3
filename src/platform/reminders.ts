// The health report's reminders as scheduled local notifications: the device's own on the phone;
// in the browser the plugin's web implementation, which keeps them while the page is open and only
// where notifications are allowed.
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { CHANNEL_ID } from './notifications';

const KIND = 'healthReminder';

export interface Reminder {
  at: Date;
  title: string;
  body: string;
}

/** How many days ahead reminders are planned: the phone reminds also while the app is closed. */
export const reminderDays = () => (Capacitor.isNativePlatform() ? 8 : 1);

const canSchedule = () =>
  Capacitor.isNativePlatform() || ('Notification' in window && Notification.permission === 'granted');

// one id per day, far below the ids of the received messages' notifications
const idOf = (at: Date) => at.getFullYear() * 10_000 + (at.getMonth() + 1) * 100 + at.getDate();

async function pendingIds(): Promise<number[]> {
  const { notifications } = await LocalNotifications.getPending();
  return notifications
    .filter((n) => (n.extra as { kind?: string } | undefined)?.kind === KIND)
    .map((n) => n.id);
}

/** Removes every reminder still to come. */
export async function cancelReminders(): Promise<void> {
  const ids = await pendingIds();
  if (ids.length > 0) await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
}

/** Replaces the reminders still to come with these. */
export async function scheduleReminders(reminders: readonly Reminder[]): Promise<void> {
  await cancelReminders();
  if (reminders.length === 0 || !canSchedule()) return;
  await LocalNotifications.schedule({
    notifications: reminders.map((r) => ({
      id: idOf(r.at),
      title: r.title,
      body: r.body,
      schedule: { at: r.at, allowWhileIdle: true },
      channelId: CHANNEL_ID,
      smallIcon: 'launch_background',
      autoCancel: true,
      extra: { kind: KIND },
    })),
  });
}
