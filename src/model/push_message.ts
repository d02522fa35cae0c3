// A push message as the app receives it (and the local push channel sends it).

export interface PushNotification {
  title?: string;
  body?: string;
  /** Apple details; `badge` is the app-icon count as decimal text. */
  apple?: { badge?: string };
}

/** One received message; a data-only message has no notification part. */
export interface PushMessage {
  messageId: string;
  notification?: PushNotification;
  data: Record<string, string>;
}
