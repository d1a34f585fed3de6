/*
 * Draws the photo step of the persona screen and drives the upload from it. Slot contents,
 * progress and counts live in the controller, which the page hands in; this view subscribes to it,
 * reads it on each render and keeps no copy. While nothing has been uploaded, full slots bring up
 * a Continue button that starts the run; after that a progress footer takes its place and offers
 * retry or a partial continue. Picking and removing go out through callbacks, and the page is told
 * through onUploaded when it may move on.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Image, Platform, Pressable, StyleSheet, View } from 'react-native';

import type { UserPersonaInitializerController } from '@/screens/personaInitializer/userPersonaInitializerController';
import { SvgPicture } from '@/helpers/svgPicture';
import { useListenable } from '@/helpers/useListenable';
import { ApiProgress, ImageSelectedStatus, ImageUploadStatus, NoImageSelectedStatus } from '@/models/galleryView/imageSelectionStatus';
import type { ImageSelectionStatus } from '@/models/galleryView/imageSelectionStatus';
import { NavigatorService } from '@/services/navigatorService';
import type { ScreenContext } from '@/services/navigatorService';
import { PillButton } from '@/ui/buttons/PillButton';
import { ErrorController } from '@/ui/errorFlash';
import type { ErrorFlash } from '@/ui/errorFlash';
import { ForwardArrowIcon } from '@/ui/icons/ForwardArrowIcon';
import { CloseIcon } from '@/ui/icons/CloseIcon';
import { PlusIcon, ReplayIcon } from '@/ui/icons/AppIcons';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { Colors } from '@/ui/theme';

/**
 * The slot height before scaling. The width is derived as three quarters of it, 140 * 0.75 = 105,
 * both for the column in the row and for the box in SlotCell, so the two places must keep the same
 * ratio.
 */
const SLOT_HEIGHT = 140;

export type ImageSelectorViewProps = {
  /**
   * Created and disposed by the page, so it outlives this view when the guidelines page covers it.
   * This view reads it and starts its upload, but changes slots only through the callbacks below.
   */
  controller: UserPersonaInitializerController;
  context: ScreenContext;
  /** The screen's error bar: it outlives this view, which the guidelines page replaces. */
  errorFlash: ErrorFlash;
  /**
   * Leads to this view being unmounted, so nothing that must survive the trip may be kept in its
   * local state.
   */
  onGuidelinesTap: () => void;
  /** Resolves once the picked photos are in their slots (or nothing was picked). */
  onPickImages: () => Promise<void> | void;
  /**
   * The index is the zero-based position in controller.imageSlots, not the number shown to the
   * user, which is one higher.
   */
  onRemoveImage: (index: number) => void;
  /** After every photo went up, or by "Continue" after a partial failure. */
  onUploaded: () => void;
};

/** The three photo slots, the guidelines link and the footer that starts and follows the upload. */
export function ImageSelectorView({
  controller,
  context,
  errorFlash,
  onGuidelinesTap,
  onPickImages,
  onRemoveImage,
  onUploaded,
}: ImageSelectorViewProps) {
  // The controller is a mutable object that keeps its identity, so React sees no change when a
  // slot or a count does. This subscription is what redraws the view.
  useListenable(controller);
  const u = useUnits();
  // From the controller, so the guidelines round trip cannot bring back removing and adding.
  const isSelecting = controller.apiProgress === ApiProgress.pending;
  // Once a run has ended, a photo the backend refused can be removed and its slot filled again.
  const reviewing = controller.apiProgress === ApiProgress.completed;
  // Decides per slot whether it may be filled or emptied. Before the upload each slot may change,
  // and during a run none may. After a run with one photo uploaded, one refused and one failed
  // without refusal, only the refused one is open: the uploaded one stays locked and the failed
  // one is left to Retry. An empty slot is open again too.
  const canChange = (slot: ImageSelectionStatus) =>
    isSelecting ||
    (reviewing && (!(slot instanceof ImageSelectedStatus) || slot.isRefused || slot.uploadStatus === ImageUploadStatus.pending));
  const refusalText = useTextStyle({ size: 13, weight: '500', color: Colors.dangerSoft, lineHeight: 1.25 });
  const heading = useTextStyle({ size: 26, weight: '700', color: Colors.text, lineHeight: 1.2 });
  const subtitle = useTextStyle({ size: 15, weight: '400', color: Colors.textMuted });
  const cta = useCtaText();
  const slots = controller.imageSlots;

  // The one way into an upload, shared by Continue, Retry, the error bar's retry and the automatic
  // start after a replacement photo. It ends in onUploaded, in the error bar, or quietly in the
  // footer when only some photos went up.
  const startUploading = async () => {
    // A run under way is not finished: the call that started it goes on when it ends.
    if (controller.apiProgress === ApiProgress.running) return;
    // Only a rejected startUploading lands in the catch. Photos that failed without a rejection
    // show up later as a lower uploadedCount.
    try {
      await controller.startUploading();
    } catch (error) {
      // The upload may end long after the user has left, so the error is shown only while this
      // screen is still in the stack.
      if (NavigatorService.isInStack(context)) {
        void errorFlash.show(
          context,
          new ErrorController({
            error,
            // Goes through startUploading again, so the guard against a second parallel run also
            // covers a retry from the error bar.
            onRetry: () => void startUploading(),
            // Closing the error leaves the screen. The stack is checked again at that moment,
            // because a pop after this screen has gone would remove a different one.
            onClose: () => {
              if (NavigatorService.isInStack(context)) NavigatorService.pop();
            },
          }),
        );
      }
      // Without this return a rejected run would fall through to the count below and could still
      // report success.
      return;
    }
    // Moves on by itself only when each slot is uploaded. With 2 of 3 up, nothing happens here and
    // the footer offers Continue for the two.
    if (controller.uploadedCount === controller.imageSlots.length) onUploaded();
  };

  // Used by each empty slot. The pick carries no slot index, so a photo chosen by tapping the last
  // slot may land in an earlier empty one.
  const pickImages = async () => {
    // The wait matters: the check below reads the slots, which hold the new photos only once this
    // has resolved.
    await onPickImages();
    // A photo put in place of a refused one goes up at once: the user started the upload already.
    const hasNewPhoto = controller.imageSlots.some(
      (slot) => slot instanceof ImageSelectedStatus && slot.uploadStatus === ImageUploadStatus.pending,
    );
    // In the first selection apiProgress is still pending, so a pick never starts the upload there
    // and the user has to press Continue. A cancelled pick after a run normally leaves no pending
    // photo, and so starts nothing.
    if (controller.apiProgress === ApiProgress.completed && hasNewPhoto) void startUploading();
  };

  // The lower end of the screen has three states: nothing while a slot is empty before the upload,
  // the Continue button once hasAllSelected holds, and the progress footer as soon as apiProgress
  // has left pending. The flexible spacer above keeps either one at the bottom edge.
  return (
    <View testID="persona-slots" style={styles.fill}>
      <View style={{ paddingHorizontal: u(20), paddingTop: u(8) }}>
        <Text accessibilityRole="header" style={heading}>{`Select ${slots.length} front-facing photos of the same person`}</Text>
        <Text style={[subtitle, { marginTop: u(8) }]}>Clearly show your front face, for best results.</Text>
      </View>
      <View style={[styles.slotRow, { paddingHorizontal: u(16), marginTop: u(24) }]}>
        {slots.map((slot, index) => (
          <View key={index} style={{ width: u(SLOT_HEIGHT * 0.75), gap: u(6) }}>
            <SlotCell
              index={index}
              slot={slot}
              isSelecting={canChange(slot)}
              onPick={() => void pickImages()}
              onRemove={() => onRemoveImage(index)}
            />
            {slot instanceof ImageSelectedStatus && slot.isRefused ? (
              <Text testID={`persona-slot-refusal-${index}`} style={refusalText} numberOfLines={4}>
                {slot.refusal}
              </Text>
            ) : null}
          </View>
        ))}
      </View>
      <GuidelinesButton onPress={onGuidelinesTap} />
      <View style={styles.fill} />
      {isSelecting ? (
        controller.hasAllSelected ? (
          <PillButton.cta
            testID="persona-continue"
            accessibilityLabel="Continue"
            brightness="light"
            color={Colors.text}
            onPress={() => void startUploading()}
          >
            <Text style={cta}>Continue</Text>
          </PillButton.cta>
        ) : null
      ) : (
        <ProgressFooter
          controller={controller}
          onRetry={() => void startUploading()}
          onContinue={onUploaded}
          onClose={() => NavigatorService.canPop() && NavigatorService.pop()}
        />
      )}
    </View>
  );
}

/**
 * Shared by the full Continue button and the partial one in the footer so they look alike. It is a
 * hook, so both callers run it on each render, before any condition.
 */
function useCtaText() {
  return useTextStyle({ size: 22, weight: '700', color: Colors.textOnLight });
}

/**
 * Draws one slot in one of two forms: an "add" button over a silhouette when it is empty, or the
 * photo with its remove button and status bar. It holds no state and follows the slot object it is
 * given.
 */
function SlotCell({
  index,
  slot,
  isSelecting,
  onPick,
  onRemove,
}: {
  index: number;
  slot: ImageSelectionStatus;
  /**
   * The result of canChange for this one slot, not the screen-wide flag of the same name in the
   * parent. It can be true for one slot and false for its neighbour.
   */
  isSelecting: boolean;
  onPick: () => void;
  onRemove: () => void;
}) {
  const u = useUnits();
  // Used by both forms, so a slot keeps its size and corners when a photo comes or goes: 105 by
  // 140 before scaling.
  const box = { width: u(SLOT_HEIGHT * 0.75), height: u(SLOT_HEIGHT), borderRadius: u(10) };
  // Anything that is not a selected photo is drawn as empty. Past this return the type is narrowed
  // to ImageSelectedStatus, which the reads of slot.image and slot.uploadStatus below rely on.
  if (slot instanceof NoImageSelectedStatus || !(slot instanceof ImageSelectedStatus)) {
    return (
      <Pressable
        testID={`persona-slot-${index}`}
        accessibilityRole="button"
        accessibilityLabel={`Add photo ${index + 1}`}
        disabled={!isSelecting}
        onPress={onPick}
        style={[styles.slot, box]}
      >
        <View style={styles.silhouette} pointerEvents="none">
          <SvgPicture asset="assets/images/graphics/silhoutte.svg" width={SLOT_HEIGHT * 0.75 * 1.3} height={SLOT_HEIGHT * 1.3 * 0.85} />
        </View>
        <View style={[styles.centre, { width: u(36), height: u(36), borderRadius: u(18), backgroundColor: Colors.brand }]}>
          <PlusIcon size={22} color={Colors.text} />
        </View>
      </Pressable>
    );
  }
  // Later siblings are painted on top, so the photo has to come first. The remove button sits 10
  // units above the bottom edge and the status bar is 5 high, so the two do not overlap.
  return (
    <View testID={`persona-slot-${index}`} style={[styles.slot, box]}>
      {/* The photo is named on its own: a control inside an image would be hidden in it. */}
      <Image
        testID={`persona-slot-image-${index}`}
        accessibilityRole="image"
        accessibilityLabel={`Photo ${index + 1}, ${statusLabel(slot.uploadStatus)}`}
        source={{ uri: slot.image.localFile.uri }}
        resizeMode="cover"
        style={StyleSheet.absoluteFill}
      />
      {isSelecting ? (
        <Pressable
          testID={`persona-slot-remove-${index}`}
          accessibilityRole="button"
          accessibilityLabel={`Remove photo ${index + 1}`}
          onPress={onRemove}
          style={[styles.centre, styles.remove, { width: u(28), height: u(28), borderRadius: u(14), right: u(6), bottom: u(10) }]}
        >
          <CloseIcon size={16} color={Colors.text} />
        </Pressable>
      ) : null}
      <StatusBar status={slot.uploadStatus} testID={`persona-slot-status-${index}`} />
    </View>
  );
}

/**
 * Words for the photo's accessibility label, since the coloured bar says nothing to a screen
 * reader. The table is indexed by the status value itself, so a new status needs an entry here.
 */
function statusLabel(status: ImageUploadStatus): string {
  return { pending: 'not uploaded yet', inProgress: 'uploading', uploaded: 'uploaded', failed: 'upload failed' }[status];
}

/** The thin bar along a slot's bottom edge. */
function StatusBar({ status, testID }: { status: ImageUploadStatus; testID: string }) {
  const u = useUnits();
  // A photo that is waiting has no bar at all, which sets it apart from one that is uploading.
  if (status === ImageUploadStatus.pending) return null;
  // An undefined colour stands for the remaining case, an upload in progress, and selects the
  // moving bar below instead of a solid one.
  const color = status === ImageUploadStatus.uploaded ? Colors.success : status === ImageUploadStatus.failed ? Colors.danger : undefined;
  return (
    <View testID={testID} style={[styles.statusBar, { height: u(5) }]}>
      {color ? <View style={[StyleSheet.absoluteFill, { backgroundColor: color }]} /> : <RunningBar />}
    </View>
  );
}

/**
 * A progress bar without a value: a segment that runs across again and again. It moves by a
 * transform of the measured width, which the native driver animates (it refuses `left`).
 */
function RunningBar({ color = Colors.brand }: { color?: string }) {
  // The lazy initialiser creates the animated value once and keeps it across renders; a new one on
  // each render would restart the effect and make the bar jump.
  const [run] = useState(() => new Animated.Value(0));
  // Stays 0 until onLayout reports the track's size. Until then both ends of the movement are 0
  // and the segment rests at the left edge.
  const [width, setWidth] = useState(0);
  // Runs once per mount, as run never changes. Stopping in the cleanup matters because the loop
  // has no end of its own. On the web there is no native driver, so the animation runs in
  // JavaScript there.
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(run, { toValue: 1, duration: 1100, easing: Easing.inOut(Easing.ease), useNativeDriver: Platform.OS !== 'web' }),
    );
    loop.start();
    return () => loop.stop();
  }, [run]);
  // The segment is 40% of the track wide, so it starts just outside the left edge and ends just
  // outside the right one. With a track of 300 it moves from -120 to 300, and the jump back to the
  // start is hidden by the track's clipping.
  const translateX = run.interpolate({ inputRange: [0, 1], outputRange: [-0.4 * width, width] });
  return (
    <View
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(136,74,255,0.25)', overflow: 'hidden' }]}
    >
      <Animated.View
        style={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: '40%', transform: [{ translateX }], backgroundColor: color }}
      />
    </View>
  );
}

/**
 * The whole row is one button, and its label joins both lines of text so that they are read out as
 * a single question and action.
 */
function GuidelinesButton({ onPress }: { onPress: () => void }) {
  const u = useUnits();
  const line1 = useTextStyle({ size: 16, weight: '600', color: Colors.text });
  const line2 = useTextStyle({ size: 14, weight: '400', color: Colors.textMuted });
  return (
    <Pressable
      testID="persona-guidelines-button"
      accessibilityRole="button"
      accessibilityLabel="Not sure what to upload? Check our guidelines"
      onPress={onPress}
      style={[
        styles.guidelines,
        { marginHorizontal: u(16), marginTop: u(24), borderRadius: u(40), paddingHorizontal: u(18), paddingVertical: u(12), gap: u(12) },
      ]}
    >
      <Text style={{ fontSize: u(26) }}>🤔</Text>
      <View style={styles.fill}>
        <Text style={line1}>Not sure what to upload?</Text>
        <Text style={line2}>Check our guidelines</Text>
      </View>
      <ForwardArrowIcon size={22} color={Colors.text} />
    </Pressable>
  );
}

/**
 * Shown from the start of the first run onwards, both while photos go up and after the run has
 * ended. Everything it shows is computed from the controller on each render; the parent's
 * subscription triggers those renders.
 */
function ProgressFooter({
  controller,
  onRetry,
  onContinue,
  onClose,
}: {
  controller: UserPersonaInitializerController;
  onRetry: () => void;
  /**
   * Goes on with the photos that are already up and starts no new upload, unlike onRetry.
   */
  onContinue: () => void;
  onClose: () => void;
}) {
  const u = useUnits();
  const headline = useTextStyle({ size: 18, weight: '600', color: Colors.text });
  const counter = useTextStyle({ size: 14, weight: '400', color: Colors.textDisabled });
  const retry = useTextStyle({ size: 16, weight: '600', color: Colors.textOnLight });
  const cta = useCtaText();
  const ctaSubtitle = useTextStyle({ size: 15, weight: '400', color: Colors.textSubtle });
  // A refused photo the user removed counts as not up, like a failed one, until a photo takes its place.
  const notUp = controller.failedCount + controller.imageSlots.filter((s) => s instanceof NoImageSelectedStatus).length;
  const failed = notUp > 0;
  // Needs at least one photo up and at least one not up. With 2 uploaded and 1 failed it is true;
  // with 3 uploaded it is false, as startUploading then moves on without a press; with none
  // uploaded there is nothing to go on with.
  const canContinue = controller.uploadedCount > 0 && failed;
  // A first failure can be counted while other photos are still going up. This keeps the partial
  // Continue hidden until no slot is in progress, so the count on the button is settled.
  const running = controller.imageSlots.some((s) => s instanceof ImageSelectedStatus && s.uploadStatus === ImageUploadStatus.inProgress);
  // On any failure the bar is drawn full in the danger colour instead of at its fraction;
  // otherwise a progress of 0.5 gives a width of 50%. Retry depends on retryableCount and not on
  // notUp, so a headline that counts failures does not by itself bring the button.
  return (
    <View testID="persona-progress-footer" style={{ paddingBottom: u(16) }}>
      <View accessibilityRole="progressbar" accessibilityLabel="Upload progress" style={{ height: u(4), backgroundColor: Colors.control }}>
        <View
          style={{
            height: '100%',
            width: `${(failed ? 1 : controller.uploadProgress) * 100}%`,
            backgroundColor: failed ? Colors.dangerDark : Colors.brand,
          }}
        />
      </View>
      <View style={[styles.statusRow, { paddingHorizontal: u(12), paddingTop: u(14), gap: u(8) }]}>
        <Pressable
          testID="persona-progress-close"
          accessibilityRole="button"
          accessibilityLabel="Leave"
          onPress={onClose}
          style={{ padding: u(8) }}
        >
          <CloseIcon size={24} color={Colors.text} />
        </Pressable>
        <View style={styles.fill}>
          <Text testID="persona-upload-headline" style={headline}>
            {failed ? `${notUp} Images failed` : 'Processing Images...'}
          </Text>
          <Text testID="persona-upload-counter" style={counter}>{`${controller.uploadedCount}/${controller.imageSlots.length}`}</Text>
        </View>
        {controller.retryableCount > 0 ? (
          <PillButton
            testID="persona-retry"
            accessibilityLabel="Retry"
            color={Colors.text}
            brightness="light"
            onPress={onRetry}
            padding={{ horizontal: 16, vertical: 8 }}
          >
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: u(6) }}>
              <ReplayIcon size={18} color={Colors.textOnLight} />
              <Text style={retry}>Retry</Text>
            </View>
          </PillButton>
        ) : null}
      </View>
      {canContinue && !running ? (
        <PillButton.cta
          testID="persona-continue-partial"
          accessibilityLabel={`Continue with ${controller.uploadedCount} images`}
          brightness="light"
          color={Colors.text}
          margin={{ left: 23.5, right: 23.5, top: 16, bottom: 8 }}
          subtitle={<Text style={ctaSubtitle}>{`with ${controller.uploadedCount} images`}</Text>}
          onPress={onContinue}
        >
          <Text style={cta}>Continue</Text>
        </PillButton.cta>
      ) : null}
    </View>
  );
}

/**
 * Only rules without scaled sizes are here; those that need u() are written inline, because the
 * scale comes from a hook. The hidden overflow of slot clips the photo, the oversized silhouette
 * and the status bar to the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  slotRow: { flexDirection: 'row', justifyContent: 'space-between' },
  slot: { backgroundColor: Colors.control, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  silhouette: { position: 'absolute', bottom: 0, alignItems: 'center', justifyContent: 'flex-end' },
  remove: { position: 'absolute', backgroundColor: 'rgba(0,0,0,0.6)' },
  statusBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  guidelines: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.surfaceRaised },
  statusRow: { flexDirection: 'row', alignItems: 'center' },
});
