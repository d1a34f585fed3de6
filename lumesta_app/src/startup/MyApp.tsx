import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { StatefulFutureBuilder } from '@/helpers/statefulFutureBuilder';
import { getHaptics, isHapticsInstalled } from '@/platform/haptics';
import { AppNavigator } from '@/routes';
import { SplashLoaderPage } from '@/screens/base/SplashLoaderPage';
import { GestureRoot } from '@/ui/gestureRoot';
import { PhoneColumn } from '@/ui/layout/PhoneColumn';
import { OverlayHost } from '@/ui/overlay/OverlayHost';
import { TapFeedbackProvider } from '@/ui/tapFeedback';
import { AppTheme } from '@/ui/theme';
import { ThemeProvider } from '@/ui/themeContext';
import { ErrorReporter } from '@/utils/errorReporter';
import { IntercomHelper } from '@/utils/intercomHelper';
import { startupActions } from './actions';
import type { StartupAction } from '@/services/startupSlots';
import { AppInitializerWrapper } from './AppInitializerWrapper';
import { StartupFailureScreen } from './failureScreen';
import { StartupState } from './checkpoint';
import { initializeApp } from './initializeApp';
import { reportUncaughtError } from './reportUncaughtError';
import { RootErrorBoundary } from './RootErrorBoundary';
import { testHooks } from './testHooks';

/** The short haptic tick of a tap on a control. */
function hapticTick(): void {
  if (isHapticsInstalled()) void getHaptics().selectionClick();
}

/** Opens the in-app help after a start-up failure was reported. */
function openHelpAfterStartupFailure(): void {
  IntercomHelper.openHelp().catch((error: unknown) => console.error('Could not open the help', error));
}

async function reportStartupFailure(error: unknown, checkpoint: number): Promise<void> {
  try {
    await ErrorReporter.captureExceptionWithTag(
      error ?? 'Unknown Error',
      error instanceof Error ? error.stack : undefined,
      'FAILED_INITIALIZING_APP',
      { additionalInfo: { checkpoint } },
    );
  } catch (reportError) {
    console.error('Could not report the start-up failure', reportError);
  }
  openHelpAfterStartupFailure();
}

/**
 * The sequence's result once the fonts are in too: the splash has no text, the navigator and the
 * failure screen do, and the fonts load while the sequence runs.
 */
async function startAfterFonts<T>(run: Promise<T>, fontsLoaded: Promise<void>): Promise<T> {
  try {
    return await run;
  } finally {
    await fontsLoaded;
  }
}

export type MyAppProps = {
  /** The start-up sequence; the app's own by default. */
  actions?: readonly StartupAction[];
  /** Settles when the app's fonts are in (or have failed): the splash stays until then. */
  fontsLoaded?: Promise<void>;
};

const NO_FONTS_TO_WAIT_FOR = Promise.resolve();

/** The app root: the splash while start-up runs, its failure screen, then the navigator. */
export function MyApp({ actions = startupActions, fontsLoaded = NO_FONTS_TO_WAIT_FOR }: MyAppProps) {
  const [state] = useState(() => new StartupState(testHooks?.withTestHooks(actions) ?? actions));
  const [initializerKey, setInitializerKey] = useState(0);

  return (
    <RootErrorBoundary onError={reportUncaughtError}>
      <GestureRoot style={styles.fill}>
        <PhoneColumn>
          <SafeAreaProvider initialMetrics={initialWindowMetrics}>
            <TapFeedbackProvider onTap={hapticTick}>
              <ThemeProvider theme={AppTheme.darkTheme}>
                <StatefulFutureBuilder
                  key={initializerKey}
                  future={() => startAfterFonts(initializeApp(state), fontsLoaded)}
                  builder={(snapshot) => {
                    if (snapshot.state === 'failed') {
                      return (
                        <StartupFailureScreen
                          error={snapshot.error}
                          onRetry={() => setInitializerKey((key) => key + 1)}
                          onReport={() => void reportStartupFailure(snapshot.error, state.checkpoint)}
                        />
                      );
                    }
                    if (snapshot.state === 'waiting') return <SplashLoaderPage />;
                    return (
                      <AppInitializerWrapper app={snapshot.data}>
                        <View style={styles.fill}>
                          <AppNavigator observers={state.observers} />
                          <OverlayHost />
                        </View>
                      </AppInitializerWrapper>
                    );
                  }}
                />
              </ThemeProvider>
            </TapFeedbackProvider>
          </SafeAreaProvider>
        </PhoneColumn>
      </GestureRoot>
    </RootErrorBoundary>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
