// Google's redirect flow (where the browser blocks the chooser's popup) leaves the page; this
// mark tells the next start of the tab that a sign-in waits to be completed.

const KEY = 'lumesta.googleSignIn.redirectPending';

function session(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

export const redirectMark = {
  isSet: (): boolean => session()?.getItem(KEY) === '1',
  /** Before the page leaves for the chooser. */
  set(): void {
    session()?.setItem(KEY, '1');
  },
  /** True, once, when a redirect sign-in waits to be completed. */
  take(): boolean {
    const pending = redirectMark.isSet();
    if (pending) session()?.removeItem(KEY);
    return pending;
  },
};
