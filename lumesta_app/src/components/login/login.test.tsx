import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AuthState, DeeplinkSignInStatus, GenericSignInStatus, SocialAuthProvider } from '@/blocs/auth/state';
import { TestAuthBloc, signedInAnonymously, signedInWithGoogle, withEmailStatus, withGoogleStatus } from '@/blocs/auth/testSupport';
import { setDocumentDb } from '@/platform/documentDb';
import { FakeDocumentDb } from '@/platform/documentDb/fake';
import { setErrorReporting } from '@/platform/errorReporting';
import { FakeErrorReporting } from '@/platform/errorReporting/fake';
import { setMailApp } from '@/platform/mailApp';
import { FakeMailApp } from '@/platform/mailApp/fake';
import { setPreferences } from '@/platform/preferences';
import { FakePreferences } from '@/platform/preferences/fake';
import { AppNavigator } from '@/routes';
import { SignedIn } from '@/routes/testSupport';
import { NavigatorService } from '@/services/navigatorService';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { PreferenceKeys, SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';
import { overlayController } from '@/ui/overlay/overlayController';
import { OverlayHost } from '@/ui/overlay/OverlayHost';
import { DeeplinkSentDialog } from './email_login/DeeplinkSentDialog';
import { openEmailLoginForm } from './LoginButton';
import { openSignInSheet } from './openSignInSheet';

const noUser = () => AuthState.create({ isInitialized: true });

async function mount(bloc: TestAuthBloc, storedDetails?: object) {
  ServiceRegistry.reset();
  const storage = new FakePreferences(
    storedDetails ? { [PreferenceKeys.lastUserDetails]: JSON.stringify(JSON.stringify(storedDetails)) } : {},
  );
  setPreferences(storage);
  setDocumentDb(new FakeDocumentDb());
  ServiceRegistry.register(SessionCacheManager, await SessionCacheManager.init());
  render(
    <SignedIn bloc={bloc.asBloc}>
      <AppNavigator />
      <OverlayHost />
    </SignedIn>,
  );
  await act(async () => {});
  return storage;
}

const messages = () => overlayController.getVisibleBars().length;
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(element);
  });
};
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

afterEach(() => overlayController.reset());

describe('ForceLoginWrapper on the home route', () => {
  test('without a user it shows the sign-in sheet instead of home, and home once anyone is signed in', async () => {
    const bloc = new TestAuthBloc(noUser());
    await mount(bloc);
    expect(screen.getByTestId('force-login')).toBeTruthy();
    expect(screen.getByText('Signup to Lumesta')).toBeTruthy();
    expect(screen.queryByTestId('home-page')).toBeNull();
    await act(async () => bloc.emit(signedInAnonymously()));
    expect(screen.getByTestId('home-page')).toBeTruthy();
  });

  test('after a Google sign-in in an earlier run it greets the user back with the provider and address', async () => {
    const bloc = new TestAuthBloc(noUser());
    await mount(bloc, { providerId: 'google.com', loginIdentifier: 'ada@example.com' });
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.getByText('You previously signed in with your Google: ada@example.com')).toBeTruthy();
  });
});

describe('LoginBottomsheet', () => {
  test('open does nothing for a user signed in with an account', async () => {
    const bloc = new TestAuthBloc(signedInWithGoogle());
    await mount(bloc);
    await act(async () => openSignInSheet(bloc.asBloc));
    expect(NavigatorService.routeKeys()).toHaveLength(1);
  });

  test('the modal sheet reads "Signup to Lumesta" also when sign-in details are stored', async () => {
    const bloc = new TestAuthBloc();
    await mount(bloc, { providerId: 'google.com', loginIdentifier: 'ada@example.com' });
    void act(() => void openSignInSheet(bloc.asBloc));
    await act(async () => {});
    expect(screen.getByText('Signup to Lumesta')).toBeTruthy();
    expect(screen.queryByText('Welcome back')).toBeNull();
  });

  test('while Google runs both buttons are disabled and only Google shows the loader', async () => {
    const bloc = new TestAuthBloc();
    await mount(bloc);
    void act(() => void openSignInSheet(bloc.asBloc));
    await act(async () => {});
    await press(screen.getByTestId('login-google'));
    expect(bloc.added).toEqual([{ type: 'InitSocialSignIn', provider: SocialAuthProvider.google }]);
    await act(async () => bloc.emit(withGoogleStatus(bloc.state, GenericSignInStatus.inprogress)));
    expect(disabled('login-google')).toBe(true);
    expect(disabled('login-email')).toBe(true);
    expect(screen.queryByText('Continue with Google')).toBeNull();
    expect(screen.getByText('Continue with Email')).toBeTruthy();
  });

  test('an anonymous outcome keeps the sheet without a message; an account closes it with "Logged in Successfully"', async () => {
    const bloc = new TestAuthBloc();
    await mount(bloc);
    let closed = false;
    void act(() => void openSignInSheet(bloc.asBloc).then(() => (closed = true)));
    await act(async () => {});
    await act(async () => bloc.emit(signedInAnonymously().rebuild((b) => (b.isNewUser = true))));
    expect(closed).toBe(false);
    expect(messages()).toBe(0);

    await act(async () => bloc.emit(signedInWithGoogle()));
    expect(closed).toBe(true);
    expect(screen.getByText('Logged in Successfully')).toBeTruthy();
  });

  test('with the forced sheet and a modal one open, a sign-in is told once and closes the modal one', async () => {
    const bloc = new TestAuthBloc(noUser());
    await mount(bloc);
    let closed = false;
    void act(() => void openSignInSheet(bloc.asBloc).then(() => (closed = true)));
    await act(async () => {});
    expect(screen.getAllByText('Continue with Google', { includeHiddenElements: true })).toHaveLength(2);
    await act(async () => bloc.emit(signedInWithGoogle()));
    expect(closed).toBe(true);
    expect(screen.getAllByText('Logged in Successfully', { includeHiddenElements: true })).toHaveLength(1);
  });

  test('a sheet that appears after the sign-in has ended closes itself', async () => {
    const bloc = new TestAuthBloc();
    await mount(bloc);
    let closed = false;
    // The sign-in ends between the opening and the sheet's first draw.
    void act(() => {
      void openSignInSheet(bloc.asBloc).then(() => (closed = true));
      bloc.state = signedInWithGoogle();
    });
    await act(async () => {});
    expect(closed).toBe(true);
  });

  test('a failed sign-in says "Failed to login" and keeps the sheet', async () => {
    const bloc = new TestAuthBloc();
    await mount(bloc);
    void act(() => void openSignInSheet(bloc.asBloc));
    await act(async () => {});
    await act(async () => bloc.emit(withGoogleStatus(bloc.state, GenericSignInStatus.failed)));
    expect(screen.getByText('Failed to login')).toBeTruthy();
    expect(screen.getByTestId('login-bottomsheet')).toBeTruthy();
  });
});

describe('EmailLoginForm', () => {
  async function openForm() {
    const bloc = new TestAuthBloc();
    const storage = await mount(bloc);
    let closed = false;
    void act(() => void openEmailLoginForm().then(() => (closed = true)));
    await act(async () => {});
    return { bloc, storage, isClosed: () => closed };
  }

  test.each([
    ['ada@example.com', true],
    ['ada@example', false],
    ['ada example.com', false],
    ['', false],
  ])('"%s" enables Continue: %s', async (text, enabled) => {
    await openForm();
    await act(async () => fireEvent.changeText(screen.getByTestId('email-field'), text));
    expect(disabled('email-continue')).toBe(!enabled);
  });

  test('an address that becomes invalid disables Continue again', async () => {
    await openForm();
    await act(async () => fireEvent.changeText(screen.getByTestId('email-field'), 'ada@example.com'));
    await act(async () => fireEvent.changeText(screen.getByTestId('email-field'), 'ada@'));
    expect(disabled('email-continue')).toBe(true);
  });

  test('Continue stores the address as tracked "email", sends the link request, and the sent link swaps the form for the dialog', async () => {
    const { bloc, storage, isClosed } = await openForm();
    await act(async () => fireEvent.changeText(screen.getByTestId('email-field'), 'ada@example.com'));
    await press(screen.getByTestId('email-continue'));
    expect(storage.entries.get('email')).toBe(JSON.stringify('ada@example.com'));
    expect(SessionCacheManager.get().trackedPreferenceKeys).toContain('email');
    expect(bloc.added).toEqual([{ type: 'InitSignInWithDeeplink', email: 'ada@example.com' }]);

    await act(async () => bloc.emit(withEmailStatus(bloc.state, DeeplinkSignInStatus.deeplinkSending)));
    await act(async () => bloc.emit(withEmailStatus(bloc.state, DeeplinkSignInStatus.deeplinkSent)));
    expect(isClosed()).toBe(true);
    expect(screen.getByText('Click on the magic link 🔗')).toBeTruthy();
    expect(screen.getByText('We’ve sent you an email with the link')).toBeTruthy();
    await press(screen.getByText('Done'));
    expect(screen.queryByTestId('deeplink-sent-dialog')).toBeNull();
  });

  test('a failed write of the address ends the loader, sends nothing and lets Continue be tapped again', async () => {
    const { bloc, storage } = await openForm();
    setErrorReporting(new FakeErrorReporting());
    await act(async () => fireEvent.changeText(screen.getByTestId('email-field'), 'ada@example.com'));
    storage.fail('setItem');
    await press(screen.getByTestId('email-continue'));
    expect(bloc.added).toEqual([]);
    expect(disabled('email-continue')).toBe(false);
    expect(screen.getByText('Continue')).toBeTruthy();
    expect(screen.getByText('Something went wrong!')).toBeTruthy();

    storage.recover('setItem');
    await press(screen.getByTestId('email-continue'));
    expect(bloc.added).toEqual([{ type: 'InitSignInWithDeeplink', email: 'ada@example.com' }]);
  });

  test('a failed link closes the form', async () => {
    const { bloc, isClosed } = await openForm();
    await act(async () => bloc.emit(withEmailStatus(bloc.state, DeeplinkSignInStatus.deeplinkSignInFailure)));
    expect(isClosed()).toBe(true);
  });
});

describe('DeeplinkSentDialog', () => {
  test.each([
    ['"Open E-mail App" opens the mail app and closes without waiting for it', 'Open E-mail App', 1],
    ['"Done" closes without the mail app', 'Done', 0],
  ])('%s', async (_case, button, openings) => {
    const mail = new FakeMailApp();
    mail.gate = new Promise(() => undefined);
    setMailApp(mail);
    await mount(new TestAuthBloc());
    let closed = false;
    void act(() => void DeeplinkSentDialog.open().then(() => (closed = true)));
    await act(async () => {});
    await press(screen.getByText(button));
    expect(mail.opened).toBe(openings);
    expect(closed).toBe(true);
    expect(screen.queryByTestId('deeplink-sent-dialog')).toBeNull();
  });
});
