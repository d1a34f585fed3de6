import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { useUnits } from '@/ui/scale';
import { SplashMark } from './SplashMark';
import { Colors } from '@/ui/theme';

// The bundler turns the picture into a module of its markup.
const SPLASH: unknown = require('../../../assets/images/graphics/splash.svg');

const SPLASH_WIDTH = 232;
const SPLASH_HEIGHT = 140;

/** Shown while the start-up sequence runs. */
export function SplashLoaderPage() {
  const u = useUnits();
  return (
    <LinearGradient
      testID="splash-loader-page"
      colors={[Colors.brandDeep, Colors.brandStrong]}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      style={styles.page}
    >
      <View style={{ transform: [{ translateY: -u(35) }] }}>
        {typeof SPLASH === 'string' ? <SplashMark xml={SPLASH} width={u(SPLASH_WIDTH)} height={u(SPLASH_HEIGHT)} /> : null}
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
