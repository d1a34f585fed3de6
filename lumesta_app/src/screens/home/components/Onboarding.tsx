import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getHaptics } from '@/platform/haptics';
import { PillButton } from '@/ui/buttons/PillButton';
import { columnWidth, useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { Lock } from '@/utils/lock';
import { GRADIENT_BORDER } from './onboardingItems';
import type { OnboardingInfoItem } from './onboardingItems';
import { Slideshow } from './Slideshow';
import { SlidingRow } from './SlidingRow';
import { Colors } from '@/ui/theme';

export type OnboardingProps = {
  items: readonly OnboardingInfoItem[];
  /** The index of the page whose "Continue" was tapped (all but the last). */
  onContinue: (page: number) => void;
  onComplete: () => void;
};

/** The introduction pages: they change only through "Continue", never by swiping. */
export function Onboarding({ items, onContinue, onComplete }: OnboardingProps) {
  const u = useUnits();
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  const width = columnWidth(windowWidth);
  const [currentPage, setCurrentPage] = useState(0);
  const header = useTextStyle({ size: 22, weight: '400', color: Colors.text });
  const title = useTextStyle({ size: 40, weight: '600', color: Colors.text, lineHeight: 1.2 });
  const continueLabel = useTextStyle({ size: 22, weight: '700', color: Colors.textOnLight });

  // A tap while one is being handled is dropped, and the page is read from a ref: a tap that
  // comes before the next render must not act on the same page again.
  const [tapLock] = useState(() => new Lock());
  const shownPage = useRef(0);

  const onContinueTap = () =>
    tapLock.run(async () => {
      await getHaptics().mediumImpact();
      const tapped = shownPage.current;
      if (tapped >= items.length) return;
      if (tapped > items.length - 2) {
        shownPage.current = items.length;
        onComplete();
        return;
      }
      onContinue(tapped);
      shownPage.current = tapped + 1;
      setCurrentPage(tapped + 1);
    });

  const item = items[currentPage];

  return (
    <View testID="onboarding" style={styles.fill}>
      <SlidingRow page={currentPage} width={width} count={items.length}>
        {items.map((page, index) => (
          <View
            key={page.asset.path}
            testID={`onboarding-page-${index}`}
            style={{ width, height: '100%' }}
            accessibilityElementsHidden={index !== currentPage}
            importantForAccessibility={index === currentPage ? 'auto' : 'no-hide-descendants'}
          >
            {page.asset.kind === 'image' ? (
              <Image source={page.asset.source} resizeMode="cover" style={styles.cover} accessibilityIgnoresInvertColors />
            ) : (
              <Slideshow frames={page.asset.frames} active={index === currentPage} />
            )}
          </View>
        ))}
      </SlidingRow>
      <LinearGradient
        pointerEvents="none"
        colors={['transparent', Colors.textOnLight]}
        locations={[0.5, 1]}
        style={StyleSheet.absoluteFill}
      />
      <View style={[styles.bottom, { paddingHorizontal: u(20), paddingBottom: insets.bottom + u(8) }]}>
        {item.header ? (
          <Text style={header} numberOfLines={1} adjustsFontSizeToFit>
            {item.header}
          </Text>
        ) : null}
        <Text accessibilityRole="header" style={[title, { marginTop: u(4) }]} numberOfLines={2} adjustsFontSizeToFit>
          {item.title}
        </Text>
        <PillButton.cta
          testID="onboarding-continue"
          accessibilityLabel="Continue"
          brightness="light"
          color={Colors.text}
          boxBorder={{ width: 2, gradient: GRADIENT_BORDER }}
          margin={{ top: 24, bottom: 16 }}
          onPress={() => void onContinueTap()}
        >
          <Text style={continueLabel}>Continue</Text>
        </PillButton.cta>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Sized explicitly: on web a packaged picture otherwise takes its own pixel size.
  cover: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  fill: { flex: 1, backgroundColor: Colors.background, overflow: 'hidden' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
