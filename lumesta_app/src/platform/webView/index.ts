import type { ComponentType, Ref } from 'react';

import { createSlot } from '@/platform/slot';

/** What a page shown inside the app can be asked. */
export type EmbeddedWebViewHandle = {
  /** True when the page has a history of its own to go back through. */
  readonly canGoBack: boolean;
  goBack(): void;
};

export type EmbeddedWebViewProps = {
  url: string;
  javaScriptEnabled: boolean;
  ref?: Ref<EmbeddedWebViewHandle>;
};

/** Web pages: inside the app where the platform has a web view, else in the browser. */
export interface WebViewFacility {
  /** True: pages show inside the app in `View`; false: `openExternally` opens them. */
  readonly embedded: boolean;
  readonly View: ComponentType<EmbeddedWebViewProps>;
  openExternally(url: string): Promise<void>;
}

const slot = createSlot<WebViewFacility>('webView');
export const getWebView = slot.get;
export const setWebView = slot.set;
