import type { SegmentEvent, SegmentEnrichmentPlugin } from '@/platform/segment';

export type NotificationAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** Carries the device's push token into the analytics context and to Intercom. */
export interface PushTokenPlugin extends SegmentEnrichmentPlugin {
  /** Resolves true when a token was found; never rejects. */
  retrieveAndSetToken(): Promise<boolean>;
  askUserForNotificationPermission(): Promise<boolean>;
  getNotificationAuthorizationStatus(): Promise<NotificationAuthorizationStatus>;
}

/** Stand-in until push messaging is wired: there is never a token and nothing is asked. */
export class NoPushTokenPlugin implements PushTokenPlugin {
  readonly name = 'PushTokenPlugin';

  enrich(event: SegmentEvent): SegmentEvent {
    return event;
  }

  async retrieveAndSetToken(): Promise<boolean> {
    return false;
  }

  async askUserForNotificationPermission(): Promise<boolean> {
    return false;
  }

  async getNotificationAuthorizationStatus(): Promise<NotificationAuthorizationStatus> {
    return 'notDetermined';
  }
}
