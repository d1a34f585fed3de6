import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { TextButton } from '@/ui/buttons/TextButton';
import { useUnits } from '@/ui/scale';
import { AppStyles, useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { AppTheme } from '@/ui/theme';
import { ThemeProvider, useAppTheme } from '@/ui/themeContext';

export type ErrorMaterialAppProps = {
  error: unknown;
  onRetry?: () => void;
  onReport?: () => void;
};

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
          {onRetry ? <TextButton onPress={onRetry}>Retry</TextButton> : null}
          {onReport ? <TextButton onPress={onReport}>Report</TextButton> : null}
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
});
