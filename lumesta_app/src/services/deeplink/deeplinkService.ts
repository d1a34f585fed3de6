import type { UserPersona } from '@/models/aiProject/userPersona';
import { ProjectGenerationNotificationInfo } from '@/models/notification/projectGenerationNotificationInfo';
import { textHash } from '@/models/hashing';
import { getLinks } from '@/platform/links';
import { GENERAL_CHANNEL, getLocalNotifications, type LocalNotifications } from '@/platform/localNotifications';
import { getPush, type PushMessage } from '@/platform/push';
import { LumestaSessionProvider, SessionKeys } from '@/services/lumestaSessionProvider/lumestaSessionProvider';
import { homeKey, NavigatorService, type ScreenContext } from '@/services/navigatorService';
import { cachedActivePersona } from '@/services/queries';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { PreferenceStore } from '@/services/sessionCacheManager/preferenceStore';
import { ErrorReporter } from '@/utils/errorReporter';
import { isOwnLink, isProjectPath, parseAppLink, projectIdOf, SIGN_IN_LINK_PATH } from './appLink';
import { Completer } from './busyMark';

export const NOTIFICATION_ICON = 'notification_icon';

/** What the service opens; the app root provides the screens. */
export type DeeplinkScreens = {
  /** Opens the sign-in sheet over the home screen; resolves when it has closed. */
  openSignInSheet(home: ScreenContext): Promise<void>;
  /** Opens the project loader, without waiting for it. */
  openProjectLoader(persona: UserPersona, projectId: string): void;
  /** Resolves once the next frame has been drawn with the navigator in place. */
  afterNextFrame(): Promise<void>;
};

export type DeeplinkServiceOptions = {
  screens: DeeplinkScreens;
  /** Origins and app schemes whose links are this app's own. */
  allowedOrigins: readonly string[];
  /** The session data provider; the registered one by default. */
  sessionProvider?: () => LumestaSessionProvider | undefined;
  /** The persona in use, whose project a link opens; the query cache's by default. */
  activePersona?: () => UserPersona | undefined;
  /**
   * A tapped notification opens its project in the project loader, besides being recorded (in a
   * browser, where a click on a notification is expected to lead to what it announces).
   */
  opensTappedProjects?: boolean;
};

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

function reportUntagged(error: unknown): void {
  void ErrorReporter.captureException(error, stackOf(error)).catch(() => undefined);
}

/** The payload's project link, when it has one. */
function projectLinkOf(message: PushMessage): boolean {
  const link = message.data.link;
  if (typeof link !== 'string') return false;
  const parsed = parseAppLink(link);
  return parsed !== undefined && isProjectPath(parsed.path);
}

const registeredSessionProvider = () => (ServiceRegistry.isRegistered(LumestaSessionProvider) ? LumestaSessionProvider.get() : undefined);

/** Takes the e-mail sign-in links: the authentication state machine. */
export type SignInLinkReceiver = { add(action: { readonly type: 'SignInDeeplinkReceived'; readonly link: string }): void };

/**
 * Handles what reaches the app from outside: app links (the e-mail sign-in link, project links)
 * and push messages announcing a generated project.
 */
export class DeeplinkService {
  private linkSubscription: (() => void) | undefined;
  private notificationSubscriptions: (() => void)[] = [];
  private startLinkTaken = false;
  private busy = Completer.completed();
  private readonly sessionProvider: () => LumestaSessionProvider | undefined;
  private readonly activePersona: () => UserPersona | undefined;

  constructor(
    private readonly authBloc: SignInLinkReceiver,
    private readonly localNotifications: LocalNotifications,
    private readonly options: DeeplinkServiceOptions,
  ) {
    this.sessionProvider = options.sessionProvider ?? registeredSessionProvider;
    this.activePersona = options.activePersona ?? (() => cachedActivePersona());
  }

  static async init(authBloc: SignInLinkReceiver, options: DeeplinkServiceOptions): Promise<DeeplinkService> {
    const localNotifications = getLocalNotifications();
    await localNotifications.initialize({ defaultIcon: NOTIFICATION_ICON, channel: GENERAL_CHANNEL });
    return new DeeplinkService(authBloc, localNotifications, options);
  }

  static get(): DeeplinkService {
    return ServiceRegistry.get(DeeplinkService);
  }

  /** True while a link is being handled. */
  get isBusy(): boolean {
    return !this.busy.isCompleted;
  }

  /** The link that started the app (once per process, after the next frame), then every later link. */
  async listenToLinks(): Promise<void> {
    this.linkSubscription?.();
    this.linkSubscription = undefined;
    const links = getLinks();
    if (!this.startLinkTaken) {
      const startLink = await links.getInitialLink();
      this.startLinkTaken = true;
      if (startLink) {
        void this.options.screens.afterNextFrame().then(() => this.handleUri(startLink));
      }
    }
    this.linkSubscription = links.addListener((url) => void this.handleUri(url));
  }

  async handleUri(uri: string): Promise<void> {
    // One link at a time: while one is in hand every further link is dropped, and the mark stays
    // with the link in hand, so a third link cannot slip in beside it.
    if (!this.busy.isCompleted) return;
    const busy = new Completer();
    this.busy = busy;
    try {
      const home = homeKey.currentContext;
      if (!home || !NavigatorService.isInStack(home)) return;
      const link = parseAppLink(uri);
      if (!link || !isOwnLink(link, this.options.allowedOrigins)) return;
      if (link.path === SIGN_IN_LINK_PATH) {
        this.authBloc.add({ type: 'SignInDeeplinkReceived', link: uri });
        await this.options.screens.openSignInSheet(home);
      } else if (isProjectPath(link.path)) {
        const persona = this.activePersona();
        const projectId = projectIdOf(link.path);
        if (persona && projectId !== undefined) this.options.screens.openProjectLoader(persona, projectId);
      }
    } finally {
      busy.complete();
    }
  }

  /** Registers the push message handlers; a second call replaces the first ones. */
  addNotificationListeners(): void {
    for (const stop of this.notificationSubscriptions) stop();
    const push = getPush();
    push.setBackgroundMessageHandler(notificationHandler);
    const subscriptions = [push.onMessage((message) => this.handleForegroundNotification(message))];
    push.getInitialNotification().then((message) => {
      if (message) void notificationHandler(message);
    }, reportUntagged);
    subscriptions.push(push.onNotificationOpenedApp((message) => void this.handleOpenedNotification(message)));
    this.notificationSubscriptions = subscriptions;
  }

  /**
   * A tapped notification: recorded, and with `opensTappedProjects` its project opened, as a
   * project link opens it (for the active persona, whose project it is).
   */
  async handleOpenedNotification(message: PushMessage): Promise<void> {
    await notificationHandler(message);
    const { projectId } = message.data;
    const persona = this.activePersona();
    if (this.options.opensTappedProjects && persona && typeof projectId === 'string' && projectLinkOf(message)) {
      this.options.screens.openProjectLoader(persona, projectId);
    }
  }

  handleForegroundNotification(message: PushMessage): void {
    if (!projectLinkOf(message)) return;
    try {
      const info = ProjectGenerationNotificationInfo.fromJson(message.data);
      const provider = this.sessionProvider();
      if (provider) provider.setLastGenerationNotification(info).catch(reportUntagged);
    } catch (error) {
      reportUntagged(error);
    }
    const notification = message.notification;
    if (notification?.showInForeground) {
      this.localNotifications
        .show({
          id: String(textHash(`${message.messageId ?? ''}\n${notification.title ?? ''}\n${notification.body ?? ''}`)),
          title: notification.title,
          body: notification.body,
          channelId: GENERAL_CHANNEL.id,
        })
        .catch(reportUntagged);
    }
  }
}

/**
 * Records the project of a project notification as the last generated one. It also runs in the
 * platform's background context, where no service exists: there it writes the preference store
 * directly. In the app it goes through the session data provider, whose copy of the store would
 * otherwise not see the write until the next start.
 */
export async function notificationHandler(message: PushMessage): Promise<void> {
  if (!projectLinkOf(message)) return;
  try {
    const info = ProjectGenerationNotificationInfo.fromJson(message.data);
    const provider = registeredSessionProvider();
    if (provider) {
      await provider.setLastGenerationNotification(info);
      return;
    }
    const preferences = await PreferenceStore.load();
    await preferences.setString(SessionKeys.projectGenerationNotification, JSON.stringify(info.toJson()));
  } catch (error) {
    reportUntagged(error);
  }
}
