import type { Browser } from 'playwright-core';

import { startBackend } from './backend.ts';
import type { Backend } from './backend.ts';
import { launchBrowser } from './browser.ts';
import { serveBuild } from './staticServer.ts';

export type WebStack = {
  browser: Browser;
  backend: Backend;
  web: { url: string };
  stop(): Promise<void>;
};

/** The local backend, the exported web build on 127.0.0.1:8081 (where its config expects it) and a browser. */
/** `browserArgs`: more Chromium switches, such as the fake camera's. */
export async function startWebStack(backendEnv: Record<string, string> = {}, browserArgs: string[] = []): Promise<WebStack> {
  const backend = await startBackend(8080, backendEnv);
  const web = await serveBuild(process.env.LUMESTA_WEB_BUILD!, 8081);
  const browser = await launchBrowser(browserArgs);
  return {
    browser,
    backend,
    web,
    async stop() {
      await browser.close();
      await web.close();
      await backend.stop();
    },
  };
}
