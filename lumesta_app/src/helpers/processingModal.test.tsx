import '@/routes/testPages';
import { CommonActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { AppNavigator } from '@/routes';
import { persona, SignedIn } from '@/routes/testSupport';
import { NavigatorService } from '@/services/navigatorService';
import { ProcessingModal } from './processingModal';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function mountOnThemeSelection() {
  render(
    <SignedIn>
      <AppNavigator />
    </SignedIn>,
  );
  await act(async () => {});
  await act(async () => {
    void NavigatorService.push('/themeSelection', { personaId: persona().id });
  });
}

describe('ProcessingModal', () => {
  it('runs the action once, closes itself and returns the result', async () => {
    await mountOnThemeSelection();
    const action = jest.fn(async () => 'https://lumesta.example/p/1');
    let result: Promise<string | undefined> | undefined;
    await act(async () => {
      result = new ProcessingModal(action).openDialog();
    });
    await expect(result).resolves.toBe('https://lumesta.example/p/1');
    expect(action).toHaveBeenCalledTimes(1);
    expect(NavigatorService.isCurrent('/themeSelection')).toBe(true);
  });

  it('cannot be closed with back while it runs', async () => {
    await mountOnThemeSelection();
    const work = deferred<number>();
    let result: Promise<number | undefined> | undefined;
    await act(async () => {
      result = new ProcessingModal(() => work.promise).openDialog();
    });
    expect(screen.getByTestId('processing-dialog')).toBeTruthy();
    await act(async () => NavigatorService.navigatorKey.dispatch(CommonActions.goBack()));
    expect(NavigatorService.isCurrent('/processingDialog')).toBe(true);
    await act(async () => work.resolve(7));
    await expect(result).resolves.toBe(7);
  });

  it('passes a failure to onError, closes and returns nothing', async () => {
    await mountOnThemeSelection();
    const onError = jest.fn();
    const failure = new Error('no link');
    let result: Promise<unknown> | undefined;
    await act(async () => {
      result = new ProcessingModal(() => Promise.reject(failure), onError).openDialog();
    });
    await expect(result).resolves.toBeUndefined();
    expect(onError).toHaveBeenCalledWith(failure, failure.stack);
    expect(NavigatorService.isCurrent('/themeSelection')).toBe(true);
  });

  it('whose action fails after its screen was left returns nothing and closes nothing', async () => {
    await mountOnThemeSelection();
    const work = deferred<string>();
    const onError = jest.fn();
    let result: Promise<string | undefined> | undefined;
    await act(async () => {
      result = new ProcessingModal(() => work.promise, onError).openDialog();
    });
    // The user leaves: the dialog and the screen under it are closed, another screen opens.
    await act(async () => NavigatorService.pop());
    await act(async () => NavigatorService.pop());
    await act(async () => {
      void NavigatorService.push('/themeSelection', { personaId: persona('man', 'persona-2').id });
    });
    await expect(result).resolves.toBeUndefined();

    await act(async () => work.reject(new Error('late')));
    expect(onError).toHaveBeenCalledTimes(1);
    expect(NavigatorService.isCurrent('/themeSelection')).toBe(true);
    expect(NavigatorService.routeKeys()).toHaveLength(2);
  });
});
