import type { NotificationAuthorizationStatus, NotificationPermission } from './index';

/** `answer` is what the prompt answers; `requests` counts the prompts. */
export class FakeNotificationPermission implements NotificationPermission {
  requests = 0;

  constructor(
    public status: NotificationAuthorizationStatus = 'notDetermined',
    public answer: NotificationAuthorizationStatus = 'authorized',
  ) {}

  async getStatus(): Promise<NotificationAuthorizationStatus> {
    return this.status;
  }

  async request(): Promise<NotificationAuthorizationStatus> {
    this.requests += 1;
    if (this.status === 'notDetermined') this.status = this.answer;
    return this.status;
  }
}
