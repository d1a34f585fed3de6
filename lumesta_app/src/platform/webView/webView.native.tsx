import { useImperativeHandle, useRef } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { EmbeddedWebViewProps, WebViewFacility } from './index';

function NativeEmbeddedWebView({ url, javaScriptEnabled, ref }: EmbeddedWebViewProps) {
  const view = useRef<WebView>(null);
  const canGoBack = useRef(false);
  useImperativeHandle(ref, () => ({
    get canGoBack() {
      return canGoBack.current;
    },
    goBack: () => view.current?.goBack(),
  }));
  return (
    <WebView
      ref={view}
      style={styles.fill}
      source={{ uri: url }}
      javaScriptEnabled={javaScriptEnabled}
      onNavigationStateChange={(state) => {
        canGoBack.current = state.canGoBack;
      }}
    />
  );
}

export class NativeWebView implements WebViewFacility {
  readonly embedded = true;
  readonly View = NativeEmbeddedWebView;

  async openExternally(url: string): Promise<void> {
    await Linking.openURL(url);
  }
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
