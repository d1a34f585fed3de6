import { LinearGradient } from 'expo-linear-gradient';
import { Image } from 'expo-image';
import { useEffect, useReducer, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AudioPlayerHelper, SWIPE_LEFT_SOUND, SWIPE_RIGHT_SOUND } from '@/helpers/audioPlayer';
import { DownloadCallbackType } from '@/helpers/downloadHelper';
import type { DownloadCacheHelper } from '@/helpers/downloadHelper';
import { useErrorFlash } from '@/helpers/mixins/useErrorFlash';
import type { AiProject } from '@/models/aiProject/aiProject';
import { RegenerationType } from '@/models/aiProject/enums/regenerationType';
import { GeneratedPreviewImage } from '@/models/aiProject/outputPreviewImage';
import type { OutputPreviewImage } from '@/models/aiProject/outputPreviewImage';
import { getHaptics, isHapticsInstalled } from '@/platform/haptics';
import { GenerationAnalytics } from '@/services/analytics/events';
import { LumestaSessionProvider } from '@/services/lumestaSessionProvider';
import { NavigatorService, useScreenContext } from '@/services/navigatorService';
import { SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';
import { CircleIconButton } from '@/ui/buttons/CircleIconButton';
import { PillButton } from '@/ui/buttons/PillButton';
import { RoundedCloseButton } from '@/ui/buttons/RoundedCloseButton';
import { ReplayIcon } from '@/ui/icons/ReplayIcon';
import { ShareArrowIcon } from '@/ui/icons/ShareArrowIcon';
import { StrokeIcon } from '@/ui/icons/StrokeIcon';
import { CloudDownloadIcon } from '@/ui/icons/CloudDownloadIcon';
import { CircularLoader } from '@/ui/indicators/CircularLoader';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { Lock } from '@/utils/lock';
import { OutputActions } from '@/screens/aiGenerations/outputActions';
import { ImageCancelButton, ImageDownloadButton } from './badges';
import { CardStack } from './CardStack';
import type { CardStackHandle, StackActivity, SwipeDirection } from './CardStack';
import { OutputCard } from './OutputCard';
import { OverviewGrid } from './OverviewGrid';
import { SwiperOnboardingOverlay } from './SwiperOnboardingOverlay';
import { initialActiveIndex, swipeEndOutcome } from './swiperIndex';

export type OutputPreviewSwiperProps = {
  images: readonly OutputPreviewImage[];
  project: AiProject;
  downloadCache: DownloadCacheHelper;
  isViewed: boolean;
  onEnd: () => void;
  onRegenerate: (type: RegenerationType) => void;
  onSwipe: (imageUrl: string, index: number, direction: SwipeDirection) => void;
  /** Start at the overview grid (its page address says so, after a reload). */
  startAtOverview?: boolean;
  /** Told whether the overview grid or a card is shown, at first and on every change. */
  onOverviewShown?: (shown: boolean) => void;
};

const SAVE_STAMP = require('../../../../assets/images/graphics/save.png');
const REJECT_STAMP = require('../../../../assets/images/graphics/reject.png');
const CLOSE_MARK = 'M6.5 6.5 17.5 17.5M17.5 6.5 6.5 17.5';

/** The results view: a stack of output cards to swipe, then an overview grid. */
export function OutputPreviewSwiper(props: OutputPreviewSwiperProps) {
  const { images, project, downloadCache, isViewed } = props;
  const u = useUnits();
  const insets = useSafeAreaInsets();
  const context = useScreenContext();
  const session = LumestaSessionProvider.of();
  const errorFlash = useErrorFlash();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const stack = useRef<CardStackHandle>(null);

  const [activeIndex, setActiveIndex] = useState(() => initialActiveIndex(isViewed || props.startAtOverview === true, images.length));
  const [showOnboarding, setShowOnboarding] = useState(() => !SessionCacheManager.get().isPreviewSwiperOnboardingComplete);
  const [swipeDirection, setSwipeDirection] = useState<SwipeDirection | undefined>(undefined);
  const [hasRejected, setHasRejected] = useState(false);
  const [undoLock] = useState(() => new Lock());
  const [shareLock] = useState(() => new Lock(rebuild));
  const savedCount = useRef(0);
  const shown = useRef(true);

  // Callbacks read the latest inputs; the view's own state survives the parent's rebuilds.
  const latest = useRef({ props, activeIndex });
  useEffect(() => {
    latest.current = { props, activeIndex };
  });

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      shareLock.dispose();
      undoLock.dispose();
    };
  }, [shareLock, undoLock]);

  // Made at the first use, from an event handler.
  const actionsRef = useRef<OutputActions | undefined>(undefined);
  const actions = () =>
    (actionsRef.current ??= new OutputActions({
      context,
      downloadCache,
      errorFlash,
      shareLock,
      isShown: () => shown.current,
      project: () => latest.current.props.project,
      cards: () => latest.current.props.images,
      activeIndex: () => latest.current.activeIndex,
      incrementSavedCount: () => ++savedCount.current,
    }));

  const totalCards = images.length;
  const inRange = activeIndex >= 0 && activeIndex < totalCards;
  const isSwiping = swipeDirection !== undefined;
  useEffect(() => {
    latest.current.props.onOverviewShown?.(!inRange);
  }, [inRange]);

  const handleSwipeEnd = (previousIndex: number, targetIndex: number, activity: StackActivity) => {
    if (!shown.current) return;
    const { images: cards, project: current, onEnd, onSwipe } = latest.current.props;
    setActiveIndex(targetIndex);
    latest.current.activeIndex = targetIndex;
    setSwipeDirection(undefined);
    const outcome = swipeEndOutcome(cards, previousIndex, targetIndex, activity);
    if (outcome.ended) onEnd();
    if (!outcome.counted) return;
    const { imageUrl: url, direction } = outcome.counted;
    onSwipe(url, previousIndex, direction);
    if (isHapticsInstalled()) void getHaptics().lightImpact();
    if (direction === 'left') {
      void GenerationAnalytics.swipeLeft(current, previousIndex, url);
      void AudioPlayerHelper.playAudio(SWIPE_LEFT_SOUND);
      if (shown.current) setHasRejected(true);
    } else {
      void GenerationAnalytics.swipeRight(current, previousIndex, url);
      void AudioPlayerHelper.playAudio(SWIPE_RIGHT_SOUND);
      void actions().downloadCallback(url, DownloadCallbackType.save);
    }
  };

  const jumpTo = (index: number) => {
    stack.current?.setCardIndex(index);
    setActiveIndex(index);
    latest.current.activeIndex = index;
    setSwipeDirection(undefined);
  };

  const exitPage = () => {
    NavigatorService.pop();
    latest.current.props.onEnd();
  };

  const undo = () =>
    void undoLock.run(async () => {
      const { images: cards, project: current } = latest.current.props;
      const index = latest.current.activeIndex;
      const card = cards[index];
      void GenerationAnalytics.undoTap(current, index, card instanceof GeneratedPreviewImage ? card.imageUrl : '');
      if (!shown.current) return;
      jumpTo(0);
      setHasRejected(false);
    });

  const regenerateImages = (type: RegenerationType) => {
    void session.removeProjectIdFromViewed(latest.current.props.project.id);
    rebuild();
    latest.current.props.onRegenerate(type);
  };

  const finishOnboarding = () => {
    void SessionCacheManager.get().setPreviewSwiperOnboardingComplete();
    setShowOnboarding(false);
  };

  const title = useTextStyle({ size: 18, weight: '600', color: '#FFFFFF' });
  const undoLabel = useTextStyle({ size: 16, weight: '500', color: '#FFFFFF' });

  const renderCtas = (imageUrl: string) => {
    if (swipeDirection === 'left') return <View style={styles.badgeRow}><ImageCancelButton /></View>;
    if (swipeDirection === 'right') return <View style={styles.badgeRow}><ImageDownloadButton /></View>;
    const busy = shareLock.isLocked;
    return (
      <View style={[styles.ctaRow, { gap: u(10) }]}>
        <View style={[styles.ctaSide, { alignItems: 'flex-end' }]}>
          {!isSwiping && !busy ? (
            <CircleIconButton
              testID="reject-button"
              accessibilityLabel="Reject image"
              fixedSize={72}
              iconSize={38}
              backgroundColor="#CC000000"
              icon={<StrokeIcon d={CLOSE_MARK} size={38} color="#FF5555" strokeWidth={3} />}
              onPress={() => stack.current?.swipeLeft()}
            />
          ) : null}
        </View>
        <View style={styles.ctaMiddle}>
          {busy ? (
            <View style={{ width: u(58), height: u(58) }}>
              <CircularLoader size={26} testID="share-busy" />
            </View>
          ) : !isSwiping ? (
            <CircleIconButton
              testID="share-image-button"
              accessibilityLabel="Share image"
              iconSize={28}
              backgroundColor="#CC000000"
              icon={<ShareArrowIcon size={28} color="#FFFFFF" />}
              onPress={() => void actions().shareImage(imageUrl)}
            />
          ) : null}
        </View>
        <View style={[styles.ctaSide, { alignItems: 'flex-start' }]}>
          {!isSwiping && !busy ? (
            <CircleIconButton
              testID="save-button"
              accessibilityLabel="Save image to Photos"
              fixedSize={72}
              iconSize={40}
              backgroundColor="#CC000000"
              icon={<CloudDownloadIcon size={40} color="#ACE50A" />}
              onPress={() => stack.current?.swipeRight()}
            />
          ) : null}
        </View>
      </View>
    );
  };

  const renderOverlay = (index: number) => {
    if (index !== activeIndex || !swipeDirection) return null;
    const right = swipeDirection === 'right';
    return (
      <View pointerEvents="none" style={[styles.stamp, { top: u(20), left: u(20), right: u(20), height: u(120) }]}>
        <Image
          testID={right ? 'stamp-save' : 'stamp-reject'}
          source={right ? SAVE_STAMP : REJECT_STAMP}
          contentFit="contain"
          contentPosition={right ? 'left' : 'right'}
          draggable={false}
          style={StyleSheet.absoluteFill}
          accessibilityLabel={right ? 'Save' : 'Reject'}
        />
      </View>
    );
  };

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
              <LinearGradient colors={['transparent', '#000000']} style={[styles.ctaGradient, { height: u(80) }]} pointerEvents="none" />
              <View pointerEvents="box-none" style={{ paddingBottom: u(20), paddingHorizontal: u(10) }}>
                {renderCtas(card.imageUrl)}
              </View>
            </View>
            {renderOverlay(index)}
          </>
        ) : null}
      </View>
    );
  };

  return (
    <View testID="output-preview-swiper" style={[styles.fill, { paddingTop: insets.top }]} pointerEvents={shareLock.isLocked ? 'none' : 'auto'}>
      <View style={[styles.appBar, { paddingHorizontal: u(16), height: u(64), gap: u(12) }]}>
        {inRange ? (
          <>
            <RoundedCloseButton testID="swiper-close" onPress={() => jumpTo(totalCards)} />
            <Text style={[title, styles.grow]} accessibilityRole="header">
              Swipe right or left
            </Text>
            {hasRejected ? (
              <PillButton
                testID="undo-button"
                accessibilityLabel="Undo"
                variant="outlined"
                color="#FFFFFF"
                padding={{ horizontal: 14, vertical: 6 }}
                minimumSize={{ width: 10, height: 38 }}
                onPress={undo}
              >
                <View style={{ flexDirection: 'row', alignItems: 'center', gap: u(6) }}>
                  <ReplayIcon size={20} color="#FFFFFF" />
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
            onOpenCard={jumpTo}
            onRetrySave={(url, index) => {
              void GenerationAnalytics.retryFailedImageToSave(latest.current.props.project, url, index);
              void actions().downloadCallback(url, DownloadCallbackType.save);
            }}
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
            onSwipeEnd={handleSwipeEnd}
            onDirectionChange={(direction) => {
              if (shown.current) setSwipeDirection(direction);
            }}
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
  fill: { flex: 1, backgroundColor: '#000000' },
  grow: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center' },
  ctaArea: { position: 'absolute', left: 0, right: 0, bottom: 0, overflow: 'hidden', justifyContent: 'flex-end' },
  ctaGradient: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  ctaRow: { flexDirection: 'row', alignItems: 'center' },
  ctaSide: { flex: 2 },
  ctaMiddle: { flex: 1, alignItems: 'center' },
  badgeRow: { alignItems: 'center', justifyContent: 'center', minHeight: 72 },
  stamp: { position: 'absolute' },
});
