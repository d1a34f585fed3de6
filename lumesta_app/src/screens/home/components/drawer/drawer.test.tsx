import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TestAuthBloc, signedInWithGoogle } from '@/blocs/auth/testSupport';
import { FakeAuthUser } from '@/platform/auth/fake';
import { getIntercom } from '@/platform/intercom';
import { FakeIntercom } from '@/platform/intercom/fake';
import { AppNavigator } from '@/routes';
import { SignedIn } from '@/routes/testSupport';
import { registeredAnalytics } from '@/services/analytics/testSupport';
import { homeKey, NavigatorService } from '@/services/navigatorService';
import { AppDrawer } from './AppDrawer';
import { deleteAccount } from './accountDeletion';
import { drawerUserName } from './drawerUserName';

jest.mock('./accountDeletion', () => ({ deleteAccount: jest.fn(async () => undefined) }));

describe('drawerUserName', () => {
  const user = (provider: string | null, details: { displayName?: string; email?: string; phoneNumber?: string } = {}) => ({
    providerData: [{ providerId: 'google.com', email: null, phoneNumber: null, displayName: provider }],
    displayName: details.displayName ?? null,
    email: details.email ?? null,
    phoneNumber: details.phoneNumber ?? null,
  });

  test.each([
    ['the first provider’s name', user('Ada L.', { displayName: 'Ada', email: 'a@x.io' }), 'Ada L.'],
    ['the account’s name', user(null, { displayName: 'Ada', email: 'a@x.io' }), 'Ada'],
    ['the e-mail address', user('', { email: 'a@x.io', phoneNumber: '+4412' }), 'a@x.io'],
    ['the phone number', user(null, { phoneNumber: '+4412' }), '+4412'],
    ['"Unknown"', user(null), 'Unknown'],
    ['"Unknown" without providers', { providerData: [], displayName: null, email: null, phoneNumber: null }, 'Unknown'],
  ])('falls back to %s', (_, account, name) => {
    expect(drawerUserName(account)).toBe(name);
  });
});

describe('AppDrawer', () => {
  async function mount(bloc: TestAuthBloc, { help = true } = {}) {
    const analytics = await registeredAnalytics();
    (getIntercom() as FakeIntercom).helpAvailable = help;
    const shareApp = jest.fn(async () => undefined);
    const tree = (drawer: boolean) => (
      <SafeAreaProvider
        initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
      >
        <SignedIn bloc={bloc.asBloc}>
          <AppNavigator />
          {/* Beside the navigator, as inside the home screen: the drawer's modal flag hides its own siblings only. */}
          <View>{drawer ? <AppDrawer context={homeKey.currentContext} shareApp={shareApp} onClose={() => undefined} /> : null}</View>
        </SignedIn>
      </SafeAreaProvider>
    );
    render(tree(false));
    await act(async () => {});
    screen.rerender(tree(true));
    await act(async () => {});
    const events = () => analytics.client.calls.filter((c) => c.method === 'track').map((c) => (c as { event: string }).event);
    return { shareApp, events };
  }

  test('an anonymous user sees "Sign In" and no "Sign out"; an account shows its name and the row', async () => {
    const bloc = new TestAuthBloc();
    await mount(bloc);
    expect(screen.getByText('Sign In')).toBeTruthy();
    expect(screen.queryByText('Sign out')).toBeNull();
    await act(async () => bloc.emit(signedInWithGoogle({ displayName: 'Ada Lovelace' })));
    expect(screen.getByText('Ada Lovelace')).toBeTruthy();
    expect(screen.getByText('Sign out')).toBeTruthy();
  });

  test.each([true, false])('"Need help?" is there only where there is help to open (help: %s)', async (help) => {
    await mount(new TestAuthBloc(), { help });
    expect(screen.queryByText('Need help?') !== null).toBe(help);
  });

  test('"Sign out" reports its own event and signs out; "Share App" shares', async () => {
    const bloc = new TestAuthBloc(signedInWithGoogle());
    const { shareApp, events } = await mount(bloc);
    await act(async () => fireEvent.press(screen.getByText('Sign out')));
    await act(async () => fireEvent.press(screen.getByText('Share App')));
    expect(bloc.added).toEqual([{ type: 'InitiateLogoutUser' }]);
    expect(shareApp).toHaveBeenCalledTimes(1);
    expect(events()).toEqual(['home_drawer_sign_out_tap', 'home_drawer_share_tap']);
  });

  test('the account dialog: "No" keeps it open, "Yes" closes it and starts the deletion', async () => {
    const bloc = new TestAuthBloc(signedInWithGoogle());
    await mount(bloc);
    await act(async () => fireEvent.press(screen.getByTestId('drawer-user')));
    expect(NavigatorService.isCurrent('/accountManageDialog')).toBe(true);
    expect(['Privacy', 'Terms & conditions', 'Delete account', 'Sign out'].every((label) => screen.getAllByText(label).length > 0)).toBe(
      true,
    );

    await act(async () => fireEvent.press(screen.getByText('Delete account')));
    expect(NavigatorService.isCurrent('/deleteAccountConfirmation')).toBe(true);
    await act(async () => fireEvent.press(screen.getByText('No')));
    expect(NavigatorService.isCurrent('/accountManageDialog')).toBe(true);
    expect(deleteAccount).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByText('Delete account')));
    await act(async () => fireEvent.press(screen.getByText('Yes')));
    expect(NavigatorService.isCurrent('/')).toBe(true);
    expect(deleteAccount).toHaveBeenCalledWith(expect.objectContaining({ bloc }));
  });

  test('the account dialog\'s "Sign out" signs out', async () => {
    const bloc = new TestAuthBloc(signedInWithGoogle());
    await mount(bloc);
    await act(async () => fireEvent.press(screen.getByTestId('drawer-user')));
    const rows = screen.getAllByText('Sign out');
    await act(async () => fireEvent.press(rows[rows.length - 1]));
    expect(bloc.added).toEqual([{ type: 'InitiateLogoutUser' }]);
  });

  test('an account without name, e-mail or phone is "Unknown"', async () => {
    const bloc = new TestAuthBloc(signedInWithGoogle());
    bloc.state = bloc.state.rebuild(
      (b) => (b.user = new FakeAuthUser('u1', 't', false, [{ providerId: 'phone', email: null, phoneNumber: null }])),
    );
    await mount(bloc);
    expect(screen.getByText('Unknown')).toBeTruthy();
  });
});
