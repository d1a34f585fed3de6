import { useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getStoreReview } from '@/platform/storeReview';
import { RouteNames } from '@/routes/routeNames';
import { NavigatorService, useScreenContext } from '@/services/navigatorService';
import { SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';
import { PillButton } from '@/ui/buttons/PillButton';
import Svg, { Path } from 'react-native-svg';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { Colors, AppTheme } from '@/ui/theme';
import { ThemeWrapper } from '@/ui/themeWrapper';
import { Lock } from '@/utils/lock';

const GOLD = Colors.highlight;
const STAR = 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z';

/** The full-page request for a store review, in the dark look. */
export function FeedbackSheet() {
  const u = useUnits();
  const insets = useSafeAreaInsets();
  const context = useScreenContext();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [lock] = useState(() => new Lock(redraw));
  useEffect(() => () => lock.dispose(), [lock]);
  const title = useTextStyle({ size: 28, weight: '700', color: Colors.text });
  const text = useTextStyle({ size: 16, weight: '400', color: Colors.textMuted, lineHeight: 1.35 });
  const skip = useTextStyle({ size: 18, weight: '500', color: Colors.textMuted });
  const cta = useTextStyle({ size: 22, weight: '700', color: Colors.textOnLight });

  const close = () => {
    if (NavigatorService.isInStack(context)) NavigatorService.pop();
  };

  const onContinue = () =>
    void lock.run(async () => {
      // Accepted only when the store page opened.
      const opened = await getStoreReview()
        .openStoreListing()
        .catch(() => false);
      if (opened) await SessionCacheManager.get().setReviewDialogAccepted();
      close();
    });

  return (
    <ThemeWrapper brightness="dark">
      <View
        testID="feedback-page"
        style={[
          styles.page,
          { paddingTop: insets.top + u(24), paddingBottom: insets.bottom + u(8), backgroundColor: AppTheme.darkTheme.scaffoldBackground },
        ]}
      >
        <View style={[styles.centre, { paddingHorizontal: u(28) }]}>
          <View
            accessible
            accessibilityRole="image"
            accessibilityLabel="Five stars"
            style={{ flexDirection: 'row', gap: u(6), marginBottom: u(24) }}
          >
            {[0, 1, 2, 3, 4].map((i) => (
              <Svg key={i} width={u(40)} height={u(40)} viewBox="0 0 24 24">
                <Path d={STAR} fill={GOLD} stroke={GOLD} strokeWidth={1.5} strokeLinejoin="round" />
              </Svg>
            ))}
          </View>
          <Text accessibilityRole="header" style={[title, styles.centreText]} numberOfLines={2}>
            How is your experience so far
          </Text>
          <Text style={[text, styles.centreText, { marginTop: u(12) }]} numberOfLines={3}>
            {'Please consider leaving a review on the store to help others find Lumesta.\nThank you!'}
          </Text>
        </View>
        <PillButton.cta
          testID="feedback-continue"
          accessibilityLabel="Continue"
          brightness="light"
          color={Colors.text}
          margin={{ left: 23.5, right: 23.5, top: 12, bottom: 4 }}
          onPress={lock.isLocked ? undefined : onContinue}
          showDisableState={false}
        >
          <Text style={cta}>Continue</Text>
        </PillButton.cta>
        <PillButton
          testID="feedback-skip"
          accessibilityLabel="Skip"
          color="transparent"
          minimumSize={{ width: 'full', height: 48 }}
          margin={{ horizontal: 23.5, bottom: 8 }}
          onPress={close}
        >
          <Text style={skip}>Skip</Text>
        </PillButton>
      </View>
    </ThemeWrapper>
  );
}

/** Opens the feedback page unless a review was already accepted; resolves when it closes. */
FeedbackSheet.open = async function open(): Promise<void> {
  if (SessionCacheManager.get().isReviewDialogAccepted || !getStoreReview().canOpenStoreListing()) return;
  await NavigatorService.push(RouteNames.feedback);
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centreText: { textAlign: 'center' },
});
