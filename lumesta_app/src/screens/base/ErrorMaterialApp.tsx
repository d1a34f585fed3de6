import { Pressable, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { useUnits } from '../../ui/scale';
import { AppStyles, useTextStyle } from '../../ui/styles';
import { Text } from '../../ui/text';
import { AppTheme } from '../../ui/theme';
import { ThemeProvider, useAppTheme } from '../../ui/themeContext';

export type ErrorMaterialAppProps = {
  error: unknown;
  onRetry?: () => void;
  onReport?: () => void;
};

function TextButton({ label, onPress }: { label: string; onPress: () => void }) {
  const u = useUnits();
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.textButton,
        { minHeight: u(40), minWidth: u(64), paddingHorizontal: u(12), borderRadius: u(20) },
        pressed && { backgroundColor: 'rgba(136, 74, 255, 0.12)' },
      ]}
    >
      <Text style={{ color: theme.colorScheme.primary, fontSize: u(14), fontWeight: '500' }}>{label}</Text>
    </Pressable>
  );
}

function ErrorPage({ error, onRetry, onReport }: ErrorMaterialAppProps) {
  const u = useUnits();
  const theme = useAppTheme();
  const caption = useTextStyle(AppStyles.captionRegular);
  return (
    <SafeAreaView testID="error-material-app" style={[styles.page, { backgroundColor: theme.scaffoldBackground }]}>
      <View style={[styles.column, { marginHorizontal: u(40) }]}>
        <Text
          style={{
            color: theme.colorScheme.onBackground,
            fontSize: u(16),
            fontWeight: '700',
            textAlign: 'center',
          }}
        >
          App failed to start
        </Text>
        <Text style={[caption, { textAlign: 'center', marginVertical: u(10) }]}>{String(error ?? 'Unknown Error')}</Text>
        <View style={styles.buttons}>
          {onRetry ? <TextButton label="Retry" onPress={onRetry} /> : null}
          {onReport ? <TextButton label="Report" onPress={onReport} /> : null}
        </View>
      </View>
    </SafeAreaView>
  );
}

/** The start-up failure screen: an app root of its own, in the dark theme. */
export function ErrorMaterialApp(props: ErrorMaterialAppProps) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ThemeProvider theme={AppTheme.darkTheme}>
        <ErrorPage {...props} />
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, justifyContent: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly' },
  textButton: { alignItems: 'center', justifyContent: 'center' },
});
