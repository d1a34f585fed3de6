import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useReducer, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { RegenerationType } from '@/models/aiProject/enums/regenerationType';
import { GeneratedPreviewImage } from '@/models/aiProject/outputPreviewImage';
import { LumestaSessionProvider } from '@/services/lumestaSessionProvider';
import { NavigatorService } from '@/services/navigatorService';
import { SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';
import { PillButton } from '@/ui/buttons/PillButton';
import { RoundedCloseButton } from '@/ui/buttons/RoundedCloseButton';
import { ReplayIcon } from '@/ui/icons/ReplayIcon';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { CardActionRow, SwipeStamp } from './CardActions';
import { CardStack } from './CardStack';
import { OutputCard } from './OutputCard';
import { OverviewGrid } from './OverviewGrid';
import { SwiperOnboardingOverlay } from './SwiperOnboardingOverlay';
import type { OutputPreviewSwiperProps } from './swiperProps';
import { useSwipeActions } from './useSwipeActions';
import { Colors } from '@/ui/theme';

export type { OutputPreviewSwiperProps } from './swiperProps';

/** The results view: a stack of output cards to swipe, then an overview grid. */
export function OutputPreviewSwiper(props: OutputPreviewSwiperProps) {
  const { images, project, downloadCache } = props;
  const u = useUnits();
  const insets = useSafeAreaInsets();
  const session = LumestaSessionProvider.of();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const swipe = useSwipeActions(props);
  const { stack, activeIndex, inRange, swipeDirection, shareLock, latestProps } = swipe;
  const [showOnboarding, setShowOnboarding] = useState(() => !SessionCacheManager.get().isPreviewSwiperOnboardingComplete);
  const totalCards = images.length;

  const exitPage = () => {
    NavigatorService.pop();
    latestProps().onEnd();
  };

  const regenerateImages = (type: RegenerationType) => {
    void session.removeProjectIdFromViewed(latestProps().project.id);
    rebuild();
    latestProps().onRegenerate(type);
  };

  const finishOnboarding = () => {
    void SessionCacheManager.get().setPreviewSwiperOnboardingComplete();
    setShowOnboarding(false);
  };

  const title = useTextStyle({ size: 18, weight: '600', color: Colors.text });
  const undoLabel = useTextStyle({ size: 16, weight: '500', color: Colors.text });

  const renderStackCard = (index: number) => {
    const card = images[index];
    const isActive = index === activeIndex;
    return (
      <View style={{ flex: 1, marginLeft: u(30), marginRight: u(5), marginTop: u(20), marginBottom: u(20) }}>
        <OutputCard
          card={card}
          index={index}
          borders
          blurred={!isActive}
          onRegenerateFailed={isActive ? () => regenerateImages(RegenerationType.failed) : undefined}
        />
        {isActive && card instanceof GeneratedPreviewImage ? (
          <>
            <View pointerEvents="box-none" style={[styles.ctaArea, { borderBottomLeftRadius: u(30), borderBottomRightRadius: u(30) }]}>
              <LinearGradient
                colors={['transparent', Colors.textOnLight]}
                style={[styles.ctaGradient, { height: u(80) }]}
                pointerEvents="none"
              />
              <View pointerEvents="box-none" style={{ paddingBottom: u(20), paddingHorizontal: u(10) }}>
                <CardActionRow
                  swipeDirection={swipeDirection}
                  shareBusy={shareLock.isLocked}
                  onReject={() => stack.current?.swipeLeft()}
                  onShare={() => swipe.shareImage(card.imageUrl)}
                  onSave={() => stack.current?.swipeRight()}
                />
              </View>
            </View>
            {swipeDirection ? <SwipeStamp direction={swipeDirection} /> : null}
          </>
        ) : null}
      </View>
    );
  };

  return (
    <View
      testID="output-preview-swiper"
      style={[styles.fill, { paddingTop: insets.top }]}
      pointerEvents={shareLock.isLocked ? 'none' : 'auto'}
    >
      <View style={[styles.appBar, { paddingHorizontal: u(16), height: u(64), gap: u(12) }]}>
        {inRange ? (
          <>
            <RoundedCloseButton testID="swiper-close" onPress={() => swipe.jumpTo(totalCards)} />
            <Text style={[title, styles.grow]} accessibilityRole="header">
              Swipe right or left
            </Text>
            {swipe.hasRejected ? (
              <PillButton
                testID="undo-button"
                accessibilityLabel="Undo"
                variant="outlined"
                color={Colors.text}
                padding={{ horizontal: 14, vertical: 6 }}
                minimumSize={{ width: 10, height: 38 }}
                onPress={swipe.undo}
              >
                <View style={{ flexDirection: 'row', alignItems: 'center', gap: u(6) }}>
                  <ReplayIcon size={20} color={Colors.text} />
                  <Text style={undoLabel}>Undo</Text>
                </View>
              </PillButton>
            ) : null}
          </>
        ) : (
          <RoundedCloseButton testID="overview-close" onPress={exitPage} />
        )}
      </View>
      <View style={styles.fill}>
        <OverviewLayer visible={!inRange}>
          <OverviewGrid
            images={images}
            project={project}
            downloadCache={downloadCache}
            onOpenCard={swipe.jumpTo}
            onRetrySave={swipe.retrySave}
            onRegenerate={() => regenerateImages(RegenerationType.all)}
            onExploreMore={exitPage}
          />
        </OverviewLayer>
        <View style={StyleSheet.absoluteFill} pointerEvents={inRange ? 'box-none' : 'none'}>
          <CardStack
            ref={stack}
            count={totalCards}
            initialIndex={activeIndex}
            renderCard={renderStackCard}
            onSwipeEnd={swipe.onSwipeEnd}
            onDirectionChange={swipe.onDirectionChange}
            disabled={shareLock.isLocked}
          />
        </View>
      </View>
      {showOnboarding && inRange ? <SwiperOnboardingOverlay onDone={finishOnboarding} /> : null}
    </View>
  );
}

/** Fades the overview in when all cards are through. */
function OverviewLayer({ visible, children }: { visible: boolean; children: React.ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  useEffect(() => {
    Animated.timing(opacity, { toValue: visible ? 1 : 0, duration: 300, useNativeDriver: false }).start();
  }, [opacity, visible]);
  return (
    <Animated.View
      testID="overview-layer"
      style={[StyleSheet.absoluteFill, { opacity }]}
      pointerEvents={visible ? 'auto' : 'none'}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.background },
  grow: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center' },
  ctaArea: { position: 'absolute', left: 0, right: 0, bottom: 0, overflow: 'hidden', justifyContent: 'flex-end' },
  ctaGradient: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
