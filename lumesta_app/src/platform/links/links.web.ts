import type { Links } from './index';

type PageLocation = { href: string; origin: string; pathname: string };
type PageHistory = { replaceState(data: unknown, unused: string, url?: string): void };

/** Paths of the links that open the app (app.config.js has the same for Android). */
const LINK_PATHS = ['/__/auth/action', '/p/'];

/**
 * In the browser the link is the page's own address, when it is one of the app's link paths;
 * any other address names a screen, which the navigator opens. Once read, the address bar goes
 * back to the app's root, so that a reload does not act on the same link (a used sign-in code)
 * again.
 */
export class WebLinks implements Links {
  constructor(
    private readonly location: PageLocation = window.location,
    private readonly history: PageHistory = window.history,
  ) {}

  async getInitialLink(): Promise<string | null> {
    const { href, pathname, origin } = this.location;
    // The root with a query is the app itself (the browser tests' settings), not a link.
    if (!LINK_PATHS.some((path) => pathname === path || (path.endsWith('/') && pathname.startsWith(path)))) return null;
    try {
      this.history.replaceState(null, '', `${origin}/`);
    } catch {
      // A sandboxed page may refuse; the link is still handled.
    }
    return href;
  }

  addListener(): () => void {
    // A link opened later loads the page again; this page never sees one.
    return () => undefined;
  }
}
