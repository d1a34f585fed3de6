import { useImperativeHandle } from 'react';
import type { ComponentType } from 'react';

import { Text } from '@/ui/text';
import type { EmbeddedWebViewProps, WebViewFacility } from './index';

/** Pages in memory: `history` of the shown view, `external` of pages opened outside. */
export class FakeWebView implements WebViewFacility {
  readonly external: string[] = [];
  /** Pages visited inside the view, the current one last. */
  history: string[] = [];
  readonly View: ComponentType<EmbeddedWebViewProps>;

  constructor(readonly embedded = true) {
    const pages = this;
    this.View = function FakeEmbeddedWebView({ url, javaScriptEnabled, ref }: EmbeddedWebViewProps) {
      if (pages.history.length === 0) pages.history = [url];
      useImperativeHandle(ref, () => ({
        get canGoBack() {
          return pages.history.length > 1;
        },
        goBack: () => {
          pages.history = pages.history.slice(0, -1);
        },
      }));
      return <Text testID="fake-web-view">{`${url} js:${javaScriptEnabled}`}</Text>;
    };
  }

  async openExternally(url: string): Promise<void> {
    this.external.push(url);
  }
}
