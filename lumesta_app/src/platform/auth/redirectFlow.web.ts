// Google's redirect flow (where the browser blocks the chooser's popup) leaves the page. These
// marks carry over the page load what the next start needs: the SDK must be started with its
// redirect resolver once this browser has used the flow (the SDK keeps the user it links in a
// form that only that resolver can read back), and a sign-in waits to be completed.

const USED_KEY = 'lumesta.auth.redirectFlowUsed';
const PENDING_KEY = 'lumesta.auth.redirectFlowPending';

function read(storage: () => Storage, key: string): boolean {
  try {
    return storage().getItem(key) === '1';
  } catch {
    return false;
  }
}

function write(storage: () => Storage, key: string, on: boolean): void {
  try {
    if (on) storage().setItem(key, '1');
    else storage().removeItem(key);
  } catch {
    // Without storage the SDK cannot run the redirect flow either.
  }
}

const local = () => window.localStorage;
const session = () => window.sessionStorage;

export const redirectFlow = {
  /** This browser has started a redirect sign-in at some time. */
  wasUsed: (): boolean => read(local, USED_KEY),
  /** A redirect sign-in of this tab waits to be completed. */
  isPending: (): boolean => read(session, PENDING_KEY),
  /** Before the page leaves for the chooser. */
  markStarted(): void {
    write(local, USED_KEY, true);
    write(session, PENDING_KEY, true);
  },
  /** True, once, when a redirect sign-in waits to be completed. */
  takePending(): boolean {
    const pending = read(session, PENDING_KEY);
    if (pending) write(session, PENDING_KEY, false);
    return pending;
  },
};
