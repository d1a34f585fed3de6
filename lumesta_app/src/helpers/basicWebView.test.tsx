import '@/routes/testPages';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { TNCText } from '@/components/login/TNCText';
import { setWebView } from '@/platform/webView';
import { FakeWebView } from '@/platform/webView/fake';
import { AppNavigator } from '@/routes';
import { SignedIn } from '@/routes/testSupport';
import { ConfigProvider } from '@/services/configProvider';
import { NavigatorService } from '@/services/navigatorService';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { BasicWebView } from './basicWebView';

const PRIVACY = 'https://legal.test/privacy';
const TERMS = 'https://legal.test/terms';

type BackListener = () => boolean | null | undefined;
let backListeners: BackListener[];

/** Android's back action: the latest listener first, until one takes it. */
const systemBack = () => act(async () => void [...backListeners].reverse().some((listener) => listener() === true));

beforeEach(() => {
  ServiceRegistry.reset();
  ServiceRegistry.register(ConfigProvider, ConfigProvider.fromText(`PRIVACY_POLICY_URL=${PRIVACY}\nTERMS_OF_SERVICE_URL=${TERMS}`));
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => void backListeners.splice(backListeners.indexOf(listener), 1) };
  });
});

afterEach(() => jest.restoreAllMocks());

/** Opens `url` over home the way the app's links do; `closed` tells when the page has gone. */
async function openPage(pages: FakeWebView, url: string, javaScriptEnabled = true) {
  setWebView(pages);
  render(
    <SignedIn>
      <AppNavigator />
    </SignedIn>,
  );
  await act(async () => {});
  const homeListeners = backListeners.length;
  let closed = false;
  await act(async () => {
    void BasicWebView.openAsPage(url, { javaScriptEnabled }).then(() => (closed = true));
  });
  await act(async () => {});
  return { isClosed: () => closed, homeListeners };
}

describe('BasicWebView', () => {
  it.each([true, false])('shows the address given, with JavaScript %s, as a page of its own', async (javaScriptEnabled) => {
    const pages = new FakeWebView();
    await openPage(pages, PRIVACY, javaScriptEnabled);
    expect(NavigatorService.isCurrent('/webView')).toBe(true);
    expect(screen.getByLabelText(PRIVACY)).toBeTruthy();
    expect(pages.lastProps).toEqual({ url: PRIVACY, javaScriptEnabled });
  });

  it.each([
    ['its close button', () => screen.getByTestId('web-view-close')],
    ['the app bar’s back button', () => screen.getByRole('button', { name: 'Back' })],
  ])('closes with %s', async (_case, button) => {
    const { isClosed } = await openPage(new FakeWebView(), PRIVACY);
    await act(async () => fireEvent.press(button()));
    expect(isClosed()).toBe(true);
    expect(NavigatorService.isCurrent('/')).toBe(true);
  });

  it('walks the system back action through the pages visited inside it before it closes the page', async () => {
    const pages = new FakeWebView();
    const { isClosed, homeListeners } = await openPage(pages, PRIVACY);
    pages.visit(`${PRIVACY}#cookies`);
    pages.visit(TERMS);
    await systemBack();
    await systemBack();
    expect(pages.history).toEqual([PRIVACY]);
    expect(isClosed()).toBe(false);
    await systemBack();
    expect(isClosed()).toBe(true);
    expect(NavigatorService.isCurrent('/')).toBe(true);
    expect(backListeners).toHaveLength(homeListeners);
  });

  it('where pages cannot be shown inside the app, opens the address outside and pushes no page', async () => {
    const pages = new FakeWebView(false);
    const { isClosed } = await openPage(pages, TERMS);
    expect(pages.external).toEqual([TERMS]);
    expect(isClosed()).toBe(true);
    expect(NavigatorService.routeKeys()).toHaveLength(1);
  });
});

describe('TNCText', () => {
  it.each([
    ['Privacy Policy', PRIVACY],
    ['Terms of Service', TERMS],
  ])('"%s" opens its page from the configuration', async (link, url) => {
    const pages = new FakeWebView(false);
    setWebView(pages);
    render(<TNCText />);
    await act(async () => fireEvent.press(screen.getByText(link)));
    expect(pages.external).toEqual([url]);
  });
});
