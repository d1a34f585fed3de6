import { act, render } from '@testing-library/react-native';

import { TestAuthBloc, signedInWithGoogle } from '@/blocs/auth/testSupport';
import { ApiFailureException, ApiFailureType } from '@/models/errors/apiFailureException';
import { AppNavigator } from '@/routes';
import { SignedIn } from '@/routes/testSupport';
import { homeKey, NavigatorService } from '@/services/navigatorService';
import { overlayController } from '@/ui/overlay/overlayController';
import { setApi } from '@/services/api';
import { deleteAccount } from './accountDeletion';

async function run(answer: () => Promise<boolean>, { shown = true } = {}) {
  render(
    <SignedIn>
      <AppNavigator />
    </SignedIn>,
  );
  await act(async () => {});
  const bloc = new TestAuthBloc(signedInWithGoogle());
  const repository = { deleteAccount: jest.fn(answer) };
  setApi(repository);
  const forgetSignInDetails = jest.fn(async () => undefined);
  const routesDuring: string[] = [];
  repository.deleteAccount.mockImplementation(async () => {
    routesDuring.push(NavigatorService.topSettings()?.name ?? '');
    return answer();
  });
  // The progress dialog's code loads on first use: let it arrive, then the deletion end.
  let done = false;
  void deleteAccount({
    bloc: bloc.asBloc,
    context: homeKey.currentContext,
    isShown: () => shown,
    forgetSignInDetails,
  }).then(() => (done = true));
  for (let i = 0; i < 20 && !done; i++) await act(async () => {});
  expect(done).toBe(true);
  const bars = overlayController.getVisibleBars().length;
  return { bloc, repository, forgetSignInDetails, routesDuring, bars };
}

afterEach(() => overlayController.reset());

describe('account deletion', () => {
  test('runs behind the progress dialog; success forgets the sign-in details and signs out', async () => {
    const { bloc, forgetSignInDetails, routesDuring, bars } = await run(async () => true);
    expect(routesDuring).toEqual(['/processingDialog']);
    expect(forgetSignInDetails).toHaveBeenCalled();
    expect(bloc.added).toEqual([{ type: 'InitiateLogoutUser' }]);
    expect(bars).toBe(1);
    expect(NavigatorService.isCurrent('/')).toBe(true);
  });

  test.each([
    ['a failed request', async () => Promise.reject(new ApiFailureException(ApiFailureType.system, 'Bad gateway'))],
    ['an answer that is not a success', async () => false],
  ])('%s leaves the user signed in', async (_, answer) => {
    const { bloc, forgetSignInDetails } = await run(answer);
    expect(bloc.added).toEqual([]);
    expect(forgetSignInDetails).not.toHaveBeenCalled();
  });

  test('a screen that has gone meanwhile is not signed out from', async () => {
    const { bloc } = await run(async () => true, { shown: false });
    expect(bloc.added).toEqual([]);
  });
});
