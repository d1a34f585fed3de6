import { RouteNames } from '@/routes/routeNames';
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, View } from 'react-native';
import Svg, { Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import { getStoreReview } from '@/platform/storeReview';
import { ConfigProvider } from '@/services/configProvider';
import { routeObserver } from '@/services/loggedRouteObserver';
import type { ModalRouteHandle } from '@/services/navigatorService';
import { SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';
import { PillButton } from '@/ui/buttons/PillButton';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { ThemeWrapper } from '@/ui/themeWrapper';
import { Colors } from '@/ui/theme';

/**
 * Asks for a store review, unless it is on screen already, the user has accepted before, or
 * there is no store page to open here.
 */
export const AdaptiveReviewDialog = {
  async open(): Promise<void> {
    if (routeObserver.currentRouteName === RouteNames.reviewDialog) return;
    if (SessionCacheManager.get().isReviewDialogAccepted) return;
    if (!getStoreReview().canOpenStoreListing()) return;
    await ThemeWrapper.showDialog<void>(
      (modal) => <ReviewDialogCard modal={modal} />,
      { name: RouteNames.reviewDialog },
      {
        barrierDismissible: false,
        backDismissible: false,
        accessibilityLabel: 'Enjoying Lumesta',
        // Escape stands for "Not now", which is always there.
        escapeDismissible: true,
      },
    );
  },
};

function ReviewDialogCard({ modal }: { modal: ModalRouteHandle<void> }) {
  const u = useUnits();
  const title = useTextStyle({ size: 22, weight: '700', color: Colors.text });
  const body = useTextStyle({ size: 16, weight: '400', color: Colors.handleOnLight });
  const link = useTextStyle({ size: 18, weight: '500', color: Colors.textQuiet });

  // Accepted only when the store page opened: otherwise the user could never be asked again.
  const accept = async () => {
    const opened = await getStoreReview()
      .openStoreListing(ConfigProvider.get().maybeGet('STORE_LISTING_ID'))
      .catch(() => false);
    if (opened) await SessionCacheManager.get().setReviewDialogAccepted();
    modal.close();
  };

  return (
    <View
      testID="review-dialog"
      style={{ width: u(292), maxWidth: '100%', padding: u(20), backgroundColor: Colors.background, alignItems: 'center' }}
    >
      <PlayedOnceStar size={96} />
      <Text style={[title, { marginTop: u(12), textAlign: 'center' }]} accessibilityRole="header">
        Enjoying Lumesta
      </Text>
      <Text style={[body, { marginTop: u(8), textAlign: 'center' }]} numberOfLines={3}>
        Please consider leaving a review on the store to help others find Lumesta. Thank you!
      </Text>
      <PillButton.cta
        color={Colors.brandStrong}
        brightness="dark"
        margin={{ top: 20, bottom: 8 }}
        accessibilityLabel="Rate 5 stars"
        onPress={() => void accept()}
      >
        Rate 5 stars
      </PillButton.cta>
      <Pressable accessibilityRole="button" onPress={() => modal.close()} style={{ padding: u(8) }}>
        <Text style={link}>Not now</Text>
      </Pressable>
    </View>
  );
}

/** A gold star drawn here, that pops in and turns once. */
function PlayedOnceStar({ size }: { size: number }) {
  const u = useUnits();
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(progress, { toValue: 1, duration: 900, easing: Easing.out(Easing.back(2)), useNativeDriver: false }).start();
  }, [progress]);
  const side = u(size);
  return (
    <Animated.View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={{
        width: side,
        height: side,
        opacity: progress.interpolate({ inputRange: [0, 0.3, 1], outputRange: [0, 1, 1] }),
        transform: [
          { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] }) },
          { rotate: progress.interpolate({ inputRange: [0, 1], outputRange: ['-72deg', '0deg'] }) },
        ],
      }}
    >
      <Svg width={side} height={side} viewBox="0 0 100 100">
        <Defs>
          <LinearGradient id="reviewStar" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={Colors.starLight} />
            <Stop offset="1" stopColor={Colors.star} />
          </LinearGradient>
        </Defs>
        <Path
          d="M50 6 61.8 36.2 94 38.2 69 58.8 77.2 90 50 72.6 22.8 90 31 58.8 6 38.2 38.2 36.2Z"
          fill="url(#reviewStar)"
          stroke={Colors.starGlow}
          strokeWidth={2.5}
          strokeLinejoin="round"
        />
        <Path d="M50 18 57 37" stroke={Colors.text} strokeOpacity={0.7} strokeWidth={4} strokeLinecap="round" />
      </Svg>
    </Animated.View>
  );
}
