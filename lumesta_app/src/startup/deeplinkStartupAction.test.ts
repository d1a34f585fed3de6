import type { AuthBloc } from '@/blocs/auth/authBloc';
import { TestAuthBloc } from '@/blocs/auth/testSupport';
import { setGoogleSignIn } from '@/platform/googleSignIn';
import { FakeGoogleSignIn } from '@/platform/googleSignIn/fake';
import { setLinks } from '@/platform/links';
import { FakeLinks } from '@/platform/links/fake';
import { setLocalNotifications } from '@/platform/localNotifications';
import { FakeLocalNotifications } from '@/platform/localNotifications/fake';
import { setPush } from '@/platform/push';
import { FakePushMessaging } from '@/platform/push/fake';
import { registeredAnalytics } from '@/services/analytics/testSupport';
import { ConfigProvider } from '@/services/configProvider';
import { DeeplinkService } from '@/services/deeplink/deeplinkService';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { allowedLinkOrigins, initializeDeeplinks } from './deeplinkStartupAction';

describe('start-up action 5', () => {
  test('a retry after a failure while listening reuses the registered service', async () => {
    await registeredAnalytics();
    ServiceRegistry.register(
      ConfigProvider,
      ConfigProvider.fromText('APP_LINK_ORIGINS=http://127.0.0.1:8081\nLUMESTA_API_BASE_URL=http://127.0.0.1:8080'),
    );
    const links = new FakeLinks();
    const failing = jest.spyOn(links, 'getInitialLink').mockRejectedValueOnce(new Error('link channel not ready'));
    setLinks(links);
    const push = new FakePushMessaging();
    setPush(push);
    setLocalNotifications(new FakeLocalNotifications());
    setGoogleSignIn(new FakeGoogleSignIn());
    const slots = { authBloc: new TestAuthBloc().asBloc as AuthBloc };

    await expect(initializeDeeplinks(slots)).rejects.toThrow('link channel not ready');
    const registered = DeeplinkService.get();
    await expect(initializeDeeplinks(slots)).resolves.toBeUndefined();
    expect(DeeplinkService.get()).toBe(registered);
    expect(slots).toMatchObject({ deeplinkService: registered });
    expect(failing).toHaveBeenCalledTimes(2);
    expect(links.listenerCount).toBe(1);
    expect(push.foregroundListenerCount).toBe(1);
  });

  test('own links are the https app-link hosts and the further origins', () => {
    const config = ConfigProvider.fromText(
      'APP_LINK_HOSTS=lumesta.web.app, lumesta.app\nAPP_LINK_ORIGINS=http://127.0.0.1:8081,lumesta://',
    );
    expect(allowedLinkOrigins(config)).toEqual(['https://lumesta.web.app', 'https://lumesta.app', 'http://127.0.0.1:8081', 'lumesta://']);
  });
});
