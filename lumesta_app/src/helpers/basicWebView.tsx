import { useEffect, useRef } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';

import { getWebView, type EmbeddedWebViewHandle } from '@/platform/webView';
import type { WebViewParams } from '@/routes/params';
import { RouteNames } from '@/routes/routeNames';
import { ConfigProvider } from '@/services/configProvider';
import { NavigatorService } from '@/services/navigatorService';
import { RoundedCloseButton } from '@/ui/buttons/RoundedCloseButton';
import { BackArrowIcon } from '@/ui/icons/AppIcons';
import { useUnits } from '@/ui/scale';
import { Colors } from '@/ui/theme';
import { Screen } from '@/ui/layout/Screen';

/** The maker's legal pages, from the configuration. */
export const LegalPages = {
  privacyPolicy: () => ConfigProvider.get().get('PRIVACY_POLICY_URL'),
  termsOfService: () => ConfigProvider.get().get('TERMS_OF_SERVICE_URL'),
};

export type BasicWebViewProps = {
  url: string;
  javaScriptEnabled: boolean;
  onClose: () => void;
};

/**
 * A web page on white with a close button at the top right. The system back action walks back
 * through the pages visited inside it before it closes the page.
 */
export function BasicWebView({ url, javaScriptEnabled, onClose }: BasicWebViewProps) {
  const u = useUnits();
  const view = useRef<EmbeddedWebViewHandle>(null);
  const { View: EmbeddedView } = getWebView();

  useEffect(() => {
    // The browser has no system back action for a page of its own.
    if (Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (view.current?.canGoBack) view.current.goBack();
      else onClose();
      return true;
    });
    return () => subscription.remove();
  }, [onClose]);

  return (
    <View style={styles.page}>
      <View style={[styles.closeRow, { padding: u(8) }]}>
        <RoundedCloseButton testID="web-view-close" onPress={onClose} />
      </View>
      <View style={styles.fill}>
        <EmbeddedView ref={view} url={url} javaScriptEnabled={javaScriptEnabled} />
      </View>
    </View>
  );
}

/** The page of a `BasicWebView`, under a plain app bar with a back button. */
export function BasicWebViewPage({ params: args }: { params: WebViewParams }) {
  const u = useUnits();
  const close = () => NavigatorService.pop();
  return (
    <Screen background={Colors.surfaceInverse} statusBar="dark">
      <View style={[styles.appBar, { height: u(56), paddingHorizontal: u(8) }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={close} style={{ padding: u(8) }}>
          <BackArrowIcon size={24} color={Colors.textOnLight} />
        </Pressable>
      </View>
      <BasicWebView url={args.url} javaScriptEnabled={args.javaScriptEnabled} onClose={close} />
    </Screen>
  );
}

/**
 * Opens a page: inside the app where the platform has a web view, else in a new browser tab
 * (most sites refuse to be framed).
 */
BasicWebView.openAsPage = async function openAsPage(url: string, { javaScriptEnabled = true } = {}): Promise<void> {
  const webView = getWebView();
  if (!webView.embedded) {
    await webView.openExternally(url);
    return;
  }
  await NavigatorService.push(RouteNames.webView, { url, javaScriptEnabled });
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surfaceInverse },
  appBar: { flexDirection: 'row', alignItems: 'center' },
  closeRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  fill: { flex: 1 },
});
