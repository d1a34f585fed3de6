import { useImperativeHandle } from 'react';
import { Text } from 'react-native';

import type { EmbeddedWebViewProps, WebViewFacility } from './index';

/** Pages in memory: `history` of the shown view, `external` of pages opened outside. */
export class FakeWebView implements WebViewFacility {
  readonly external: string[] = [];
  /** Pages visited inside the view, the current one last. */
  history: string[] = [];
  readonly View = ({ url, javaScriptEnabled, ref }: EmbeddedWebViewProps) => {
    if (this.history.length === 0) this.history = [url];
    useImperativeHandle(ref, () => {
      const history = () => this.history;
      return {
        get canGoBack() {
          return history().length > 1;
        },
        goBack: () => {
          this.history = this.history.slice(0, -1);
        },
      };
    });
    return <Text testID="fake-web-view">{`${url} js:${javaScriptEnabled}`}</Text>;
  };

  constructor(readonly embedded = true) {}

  async openExternally(url: string): Promise<void> {
    this.external.push(url);
  }
}
