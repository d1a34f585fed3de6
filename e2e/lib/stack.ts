import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startBackend } from './backend.ts';
import type { Backend } from './backend.ts';
import { launchBrowser } from './browser.ts';

export type WebStack = {
  browser: Browser;
  backend: Backend;
  /** The page's origin: the backend itself, which serves the build. */
  web: { url: string };
  /** A page error matching `pattern` is the test's own doing, not a fault. */
  allowPageErrors(pattern: RegExp): void;
  /** Stops everything; fails when a page broke a rule of its policy or threw. */
  stop(): Promise<void>;
};

export type StackOptions = {
  /** The build with the test hooks (start-up failures, the API-made persona's Styles) instead of the one that ships. */
  testHooks?: boolean;
};

/**
 * Collects what must never happen on a page of the app's origin: an uncaught error or a refusal
 * of its content security policy. (A test's own init scripts also run on about:blank, and the
 * emulator's account chooser is not ours.)
 */
function watchPages(browser: Browser, origin: string, problems: string[], allowed: RegExp[]): void {
  const ours = (page: Page) => page.url().startsWith(`${origin}/`);
  const watch = (page: Page) => {
    page.on('pageerror', (error) => {
      if (ours(page) && !allowed.some((pattern) => pattern.test(error.message)))
        problems.push(`${page.url()}: page error: ${error.message}`);
    });
    page.on('console', (message) => {
      if (ours(page) && /Content.Security.Policy|Refused to (connect|load|execute|apply|frame|create)/i.test(message.text())) {
        problems.push(`${page.url()}: ${message.text().slice(0, 400)}`);
      }
    });
  };
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>): Promise<BrowserContext> => {
    const context = await newContext(...args);
    context.on('page', watch);
    return context;
  };
}

/**
 * The local backend on 127.0.0.1:8080 serving the exported web build (`WEB_APP_DIR`) with its
 * production headers, as it ships, and a browser. `browserArgs`: more Chromium switches, such
 * as the fake camera's.
 */
export async function startWebStack(
  backendEnv: Record<string, string> = {},
  browserArgs: string[] = [],
  { testHooks = false }: StackOptions = {},
): Promise<WebStack> {
  const build = testHooks ? process.env.LUMESTA_WEB_BUILD_HOOKS : process.env.LUMESTA_WEB_BUILD;
  if (!build) throw new Error('No web build to serve: the browser tests run through e2e/run.sh');
  const backend = await startBackend(8080, { WEB_APP_DIR: build, ...backendEnv });
  const browser = await launchBrowser(browserArgs);
  const problems: string[] = [];
  const allowed: RegExp[] = [];
  watchPages(browser, backend.url, problems, allowed);
  return {
    browser,
    backend,
    web: { url: backend.url },
    allowPageErrors: (pattern) => void allowed.push(pattern),
    async stop() {
      await browser.close();
      await backend.stop();
      if (problems.length > 0) throw new Error(`The pages broke their policy or threw:\n${problems.join('\n')}`);
    },
  };
}
