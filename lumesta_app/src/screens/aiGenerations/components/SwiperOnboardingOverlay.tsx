import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MovingAnimation } from '@/ui/animation/MovingAnimation';
import { PillButton } from '@/ui/buttons/PillButton';
import { BackArrowIcon } from '@/ui/icons/BackArrowIcon';
import { ForwardArrowIcon } from '@/ui/icons/ForwardArrowIcon';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { ImageCancelButton, ImageDownloadButton } from './badges';
import { Colors } from '@/ui/theme';

export const SwiperOnboardingState = {
  download: 'download',
  cancel: 'cancel',
} as const;
export type SwiperOnboardingState = (typeof SwiperOnboardingState)[keyof typeof SwiperOnboardingState];

const STEPS = {
  [SwiperOnboardingState.download]: {
    word: 'Save',
    color: Colors.keep,
    side: 'Right',
    text: 'Right swipe will save the image to Photos/Gallery.',
    button: 'Next',
  },
  [SwiperOnboardingState.cancel]: {
    word: 'Reject',
    color: Colors.reject,
    side: 'Left',
    text: 'Left swipe rejects the image.',
    button: 'Got it',
  },
} as const;

/** Teaches the two swipes in two steps over the first card. */
export function SwiperOnboardingOverlay({ onDone }: { onDone: () => void }) {
  const u = useUnits();
  const [state, setState] = useState<SwiperOnboardingState>(SwiperOnboardingState.download);
  const step = STEPS[state];
  const title = useTextStyle({ size: 32, weight: '700', color: Colors.text });
  const body = useTextStyle({ size: 17, weight: '400', color: 'rgba(255,255,255,0.8)' });
  const dim = 'rgba(255,255,255,0.6)';

  return (
    <View testID="swiper-onboarding" style={StyleSheet.absoluteFill} accessibilityViewIsModal>
      <LinearGradient colors={['rgba(0,0,0,0.38)', Colors.textOnLight]} style={StyleSheet.absoluteFill} />
      <View style={[styles.content, { paddingHorizontal: u(30), paddingBottom: u(20) }]}>
        <View style={{ marginBottom: u(28) }}>
          <MovingAnimation>
            {state === SwiperOnboardingState.download ? (
              <ForwardArrowIcon size={72} color={Colors.text} />
            ) : (
              <BackArrowIcon size={72} color={Colors.text} />
            )}
          </MovingAnimation>
        </View>
        {state === SwiperOnboardingState.download ? <ImageDownloadButton /> : <ImageCancelButton />}
        <Text style={[title, { marginTop: u(20), textAlign: 'center' }]} accessibilityRole="header">
          <Text style={{ color: dim }}>Swipe</Text> {step.side} to <Text style={{ color: step.color }}>{step.word}</Text>
        </Text>
        <Text style={[body, { marginTop: u(10), textAlign: 'center' }]}>{step.text}</Text>
        <PillButton.cta
          color={Colors.text}
          brightness="light"
          margin={{ top: 28, bottom: 10 }}
          accessibilityLabel={step.button}
          onPress={() => (state === SwiperOnboardingState.download ? setState(SwiperOnboardingState.cancel) : onDone())}
        >
          {step.button}
        </PillButton.cta>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
});
