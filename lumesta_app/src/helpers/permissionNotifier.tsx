import type { ReactNode } from 'react';

import type { NotificationAuthorizationStatus } from '@/platform/notificationPermission';
import { AnalyticsService } from '@/services/analytics/analyticsService';
import { ChangeNotifierHelper } from '@/utils/changeNotifierHelper';
import { useListenable } from './useListenable';

/** The analytics operations the notifier delegates to. */
export type PermissionSource = Pick<AnalyticsService, 'getNotificationAuthorizationStatus' | 'askForNotificationPermission'>;

let single: PermissionNotifier | undefined;

/** The notification permission of the app, one for the process. */
export class PermissionNotifier extends ChangeNotifierHelper {
  status: NotificationAuthorizationStatus = 'notDetermined';
  /** Resolves once the status has been read at creation. */
  readonly ready: Promise<void>;

  constructor(private readonly source: PermissionSource) {
    super();
    this.ready = this.readInitialStatus();
  }

  /** The single instance, created at first use. */
  static get instance(): PermissionNotifier {
    single ??= new PermissionNotifier(AnalyticsService.get());
    return single;
  }

  /** Tests only: forgets the single instance. */
  static reset(): void {
    single = undefined;
  }

  get hasNotificationAccess(): boolean {
    return this.status === 'authorized' || this.status === 'provisional';
  }

  getNotificationAuthorizationStatus(): Promise<NotificationAuthorizationStatus> {
    return this.source.getNotificationAuthorizationStatus();
  }

  askForNotificationPermission(): Promise<boolean> {
    return this.source.askForNotificationPermission();
  }

  /** Shows the system prompt, then reads and publishes the new status. */
  async requestNotificationPermission(): Promise<NotificationAuthorizationStatus> {
    await this.askForNotificationPermission();
    const status = await this.getNotificationAuthorizationStatus();
    this.status = status;
    this.safeNotify();
    return status;
  }

  // Screens built before this read finishes would otherwise keep offering the permission
  // that was already given; they are told when the first read changes the status.
  private async readInitialStatus(): Promise<void> {
    try {
      const status = await this.getNotificationAuthorizationStatus();
      if (status === this.status) return;
      this.status = status;
      this.safeNotify();
    } catch {
      // Unknown stays not determined.
    }
  }
}

/** Builds `children(notifier)` again whenever the shared notifier notifies. */
export function PermissionNotifierBuilder({ children }: { children: (notifier: PermissionNotifier) => ReactNode }) {
  const notifier = PermissionNotifier.instance;
  useListenable(notifier);
  return <>{children(notifier)}</>;
}
