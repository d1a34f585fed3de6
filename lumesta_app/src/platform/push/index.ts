import { createSlot } from '@/platform/slot';

/** The visible part of a push message, as the sender wrote it. */
export type PushNotificationPart = {
  title?: string;
  body?: string;
  /** Android's details of the notification (channel, icon), present only on Android. */
  android?: { channelId?: string; smallIcon?: string; imageUrl?: string };
  /**
   * True where nothing shows this notification while the app is in the foreground unless the
   * app does: Android (a message with Android details) and the browser.
   */
  showInForeground: boolean;
};

/** A push message: its data part (text values) and, when it has one, its notification part. */
export type PushMessage = {
  messageId?: string;
  data: Readonly<Record<string, unknown>>;
  notification?: PushNotificationPart;
};

export type PushMessageHandler = (message: PushMessage) => Promise<void>;

/** Push messaging (Firebase Cloud Messaging on devices). */
export interface PushMessaging {
  /** The device's push token, or null when there is none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages that arrive while the app is in the background or not running. */
  setBackgroundMessageHandler(handler: PushMessageHandler): void;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification opened the app from a cold start, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  /** Messages whose notification the user tapped while the app was in the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  /**
   * Whether a notification can reach the user here at all: false in a browser without service
   * workers or push, without the push key in its configuration, or where the user blocked
   * notifications. Nothing then offers to notify.
   */
  deliveryAvailable(): Promise<boolean>;
}

const slot = createSlot<PushMessaging>('push');
export const getPush = slot.get;
export const setPush = slot.set;
