import { useImperativeHandle } from 'react';
import type { ComponentType } from 'react';
import { View } from 'react-native';

import type { EmbeddedWebViewProps, WebViewFacility } from './index';

/**
 * Pages in memory: `history` of the shown view (its address first, `visit` adds one), `external`
 * of the pages opened outside the app. The view is labelled with its address.
 */
export class FakeWebView implements WebViewFacility {
  readonly external: string[] = [];
  history: string[] = [];
  lastProps: Omit<EmbeddedWebViewProps, 'ref'> | undefined;
  readonly View: ComponentType<EmbeddedWebViewProps>;

  constructor(readonly embedded = true) {
    const pages = this;
    this.View = function FakeEmbeddedWebView({ url, javaScriptEnabled, ref }: EmbeddedWebViewProps) {
      pages.lastProps = { url, javaScriptEnabled };
      if (pages.history.length === 0) pages.history = [url];
      useImperativeHandle(ref, () => ({
        get canGoBack() {
          return pages.history.length > 1;
        },
        goBack: () => {
          pages.history = pages.history.slice(0, -1);
        },
      }));
      return <View testID="fake-web-view" accessible accessibilityLabel={url} />;
    };
  }

  /** A link followed inside the shown page. */
  visit(url: string): void {
    this.history = [...this.history, url];
  }

  async openExternally(url: string): Promise<void> {
    this.external.push(url);
  }
}
