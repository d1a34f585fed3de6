import { useEffect, useReducer, useRef, useState } from 'react';

import { AudioPlayerHelper, SWIPE_LEFT_SOUND, SWIPE_RIGHT_SOUND } from '@/helpers/audioPlayer';
import { DownloadCallbackType } from '@/helpers/downloadHelper';
import { useErrorFlash } from '@/helpers/mixins/useErrorFlash';
import { GeneratedPreviewImage } from '@/models/aiProject/outputPreviewImage';
import { getHaptics, isHapticsInstalled } from '@/platform/haptics';
import { OutputActions } from '@/screens/aiGenerations/outputActions';
import { GenerationAnalytics } from '@/services/analytics/events';
import { useScreenContext } from '@/services/navigatorService';
import { Lock } from '@/utils/lock';
import type { CardStackHandle, StackActivity, SwipeDirection } from './CardStack';
import type { OutputPreviewSwiperProps } from './swiperProps';
import { initialActiveIndex, swipeEndOutcome } from './swiperIndex';

/**
 * What the review does with its cards: the card on top, the drag direction, and what a swipe,
 * an undo, a jump, a retried save and a share do (saving, analytics, sounds, haptics, errors).
 * The gesture and the drawing stay with the view; `stack` is its card stack's handle.
 */
export function useSwipeActions(props: OutputPreviewSwiperProps) {
  const { images, downloadCache, isViewed } = props;
  const context = useScreenContext();
  const errorFlash = useErrorFlash();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const stack = useRef<CardStackHandle>(null);

  const [activeIndex, setActiveIndex] = useState(() => initialActiveIndex(isViewed || props.startAtOverview === true, images.length));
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

  const inRange = activeIndex >= 0 && activeIndex < images.length;
  useEffect(() => {
    latest.current.props.onOverviewShown?.(!inRange);
  }, [inRange]);

  const onSwipeEnd = (previousIndex: number, targetIndex: number, activity: StackActivity) => {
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

  const onDirectionChange = (direction: SwipeDirection | undefined) => {
    if (shown.current) setSwipeDirection(direction);
  };

  /** Puts the card at `index` on top; the number of cards shows the overview. */
  const jumpTo = (index: number) => {
    stack.current?.setCardIndex(index);
    setActiveIndex(index);
    latest.current.activeIndex = index;
    setSwipeDirection(undefined);
  };

  const undo = () =>
    void undoLock.run(async () => {
      const { images: cards, project: current } = latest.current.props;
      const index = latest.current.activeIndex;
      const card = cards[index];
      void GenerationAnalytics.undoTap(current, index, card instanceof GeneratedPreviewImage ? card.imageUrl : undefined);
      if (!shown.current) return;
      jumpTo(0);
      setHasRejected(false);
    });

  const retrySave = (url: string, index: number) => {
    void GenerationAnalytics.retryFailedImageToSave(latest.current.props.project, url, index);
    void actions().downloadCallback(url, DownloadCallbackType.save);
  };

  const shareImage = (url: string) => void actions().shareImage(url);

  return {
    stack,
    activeIndex,
    inRange,
    swipeDirection,
    hasRejected,
    shareLock,
    /** The inputs of the latest render, for callbacks that run later. */
    latestProps: () => latest.current.props,
    onSwipeEnd,
    onDirectionChange,
    jumpTo,
    undo,
    retrySave,
    shareImage,
  };
}
