/*
 * Runs the persona screen from the choice of a kind, through picking photos, to theme selection.
 * The page owns the upload controller, in state for rendering and in a ref for callbacks, and
 * keeps it while the onboarding view temporarily replaces the photo slots. Without a valid kind in
 * the parameters, a bottom sheet asks for one, either right after mounting or once the onboarding
 * is confirmed. Most steps wait for a sheet, a dialog or a picker, so they check that the screen
 * is still in the stack before they go on.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { UserPersonaInitializerController } from '@/screens/personaInitializer/userPersonaInitializerController';
import { CameraWrapper } from '@/components/galleryPicker/camera/CameraWrapper';
import { GalleryView } from '@/components/galleryPicker/GalleryView';
import { FeedbackSheet } from '@/components/feedback/FeedbackSheet';
import { useErrorFlash } from '@/helpers/mixins/useErrorFlash';
import { ProcessingModal } from '@/helpers/processingModal';
import { PersonaKind } from '@/models/aiProject/enums/personaKind';
import { NoImageSelectedStatus } from '@/models/galleryView/imageSelectionStatus';
import { SelectedFile } from '@/models/galleryView/selectableImage';
import type { SelectableImage } from '@/models/galleryView/selectableImage';
import type { LocalFile } from '@/models/localFile';
import { ScreenRoutes } from '@/routes/open';
import type { PersonaInitializerParams } from '@/routes/params';
import { PersonaAnalytics } from '@/services/analytics/events';
import { NavigatorService, useScreenContext } from '@/services/navigatorService';
import { SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';
import { UsageCache } from '@/services/usageCache';
import { RoundedCloseButton } from '@/ui/buttons/RoundedCloseButton';
import { useUnits } from '@/ui/scale';
import { ImagePickerOnboarding } from './ImagePickerOnboarding';
import { showImageOptionsDialog } from './imageOptionsDialog';
import { ImageSelectorView } from './ImageSelectorView';
import { PersonaSelectionBottomsheet } from '@/components/personaSelection/PersonaSelectionBottomsheet';
import { emptySlotCount, fillEmptySlots } from './fillEmptySlots';
import { preparePickedPhotos } from './preparePickedPhotos';
import { Screen } from '@/ui/layout/Screen';

/** From the choice of whom the pictures are for to an uploaded persona of three photos. */
export function PersonaInitializerPage({ params: args }: { params: PersonaInitializerParams }) {
  const u = useUnits();
  const context = useScreenContext();
  const errorFlash = useErrorFlash();
  // Memoised because chooseKind depends on it, and through that the effect that opens the sheet.
  const isShown = useCallback(() => NavigatorService.isInStack(context), [context]);
  const [showImageSelector, setShowImageSelector] = useState(!args.showOnboarding);
  // The function form makes this run for the first render only. That matters because
  // createController also reports the choice to analytics.
  const [controller, setController] = useState<UserPersonaInitializerController | undefined>(() => {
    const kind = kindNamed(args.activePersonaKind);
    return kind ? createController(kind) : undefined;
  });
  // Read by callbacks that outlive a render; written where the controller changes.
  const controllerRef = useRef(controller);
  // Set while the sheet is open. The controller exists only after a choice, so it alone could not
  // stop a second call from opening another sheet.
  const choosing = useRef(false);

  // Reads the ref at unmount, so it disposes the controller in use then and not the one from the
  // first render.
  useEffect(() => () => controllerRef.current?.dispose(), []);

  // The ref is written before the state, so a callback that runs before the next render already
  // sees the new controller and not the disposed one.
  const setKind = useCallback((kind: PersonaKind) => {
    controllerRef.current?.dispose();
    const next = createController(kind);
    controllerRef.current = next;
    setController(next);
  }, []);

  const chooseKind = useCallback(async () => {
    if (controllerRef.current || choosing.current) return;
    choosing.current = true;
    try {
      const persona = await PersonaSelectionBottomsheet.open(args.showOnboarding);
      if (!isShown()) return;
      // Closing the sheet without a choice leaves the screen, as there is nothing to show without
      // a kind.
      if (!persona) {
        NavigatorService.pop();
        return;
      }
      setKind(persona.kind);
    } finally {
      // Also reached by the early returns and by an error, so a later call can open the sheet
      // again.
      choosing.current = false;
    }
  }, [args.showOnboarding, isShown, setKind]);

  // Covers only the path without onboarding; with it, onGotIt opens the sheet. The cleanup cancels
  // a timer that has not fired yet.
  useEffect(() => {
    if (!controllerRef.current && !args.showOnboarding) {
      // After the first frame, so the sheet opens over this screen.
      const timer = setTimeout(() => void chooseKind(), 0);
      return () => clearTimeout(timer);
    }
  }, [args.showOnboarding, chooseKind]);

  // Also runs when the guidelines were opened from the slots. A controller exists by then, so
  // chooseKind returns at once and the chosen photos stay.
  const onGotIt = () => {
    setShowImageSelector(true);
    void SessionCacheManager.get().setOnboardingComplete();
    void chooseKind();
  };

  // Each step may be cancelled, and then the slots stay as they are. Only the last line changes
  // them.
  const selectImage = async (c: UserPersonaInitializerController) => {
    const option = await showImageOptionsDialog();
    if (!option) return;
    // Limits the gallery pick: with one of three slots filled, 2 is passed on. The camera path
    // yields a single file and needs no limit.
    const emptySlots = emptySlotCount(c);
    if (!isShown()) return;
    let picked: SelectableImage[];
    if (option === 'camera') {
      const file = await CameraWrapper.openAsPage();
      if (!file) return;
      picked = [new SelectedFile(file)];
    } else {
      const images = await GalleryView.openAsBottomsheet(emptySlots);
      if (!images) return;
      picked = images;
    }
    if (!isShown()) return;
    const files = await preparePickedPhotos(picked, (work, onError) => new ProcessingModal<LocalFile[]>(work, onError).openDialog(context));
    if (!files || !isShown()) return;
    void PersonaAnalytics.imageAdded(c.personaKind, option, files.length);
    fillEmptySlots(c, files);
  };

  const navigateToThemeSelection = async (c: UserPersonaInitializerController) => {
    const sessionCache = SessionCacheManager.get();
    if (UsageCache.get().appLaunchCount === 1 && !sessionCache.isPostOnboardingFeedbackShown && isShown()) {
      await FeedbackSheet.open();
      await sessionCache.setPostOnboardingFeedbackShown();
    }
    // Checked again because the feedback sheet may have been open for a while. Without a persona
    // there is no id to pass on.
    if (!isShown() || !c.persona) return;
    // The uploads put the persona in the cache: the home screen offers "Resume" from now on.
    void ScreenRoutes.replaceThemeSelection({ personaId: c.persona.id });
  };

  if (!showImageSelector) {
    return <ImagePickerOnboarding onContinue={onGotIt} />;
  }

  // The key is the kind's name, so a controller of another kind gets a freshly mounted selector
  // with no local state from the old one.
  return (
    <Screen testID="persona-page" edges={['top', 'bottom']}>
      <View style={{ height: u(64), justifyContent: 'center', paddingHorizontal: u(12) }}>
        {args.showOnboarding ? null : <RoundedCloseButton testID="persona-close" onPress={() => NavigatorService.pop()} />}
      </View>
      {controller ? (
        <ImageSelectorView
          key={controller.personaKind.name}
          controller={controller}
          context={context}
          errorFlash={errorFlash}
          onGuidelinesTap={() => {
            if (isShown()) setShowImageSelector(false);
          }}
          onPickImages={() => selectImage(controller)}
          onRemoveImage={(index) => {
            void PersonaAnalytics.imageRemoved(controller.personaKind);
            controller.updateImageStatus(new NoImageSelectedStatus(), index);
          }}
          onUploaded={() => void navigateToThemeSelection(controller)}
        />
      ) : null}
    </Screen>
  );
}

/**
 * Creating a controller counts as choosing a kind in analytics, so call this once per choice and
 * never from plain render code.
 */
function createController(kind: PersonaKind): UserPersonaInitializerController {
  void PersonaAnalytics.personaKindSelection(kind);
  return new UserPersonaInitializerController(kind);
}

/** The kind of a name (an address may hold any text: an unknown name is none). */
function kindNamed(name: string | undefined): PersonaKind | undefined {
  if (name === undefined) return undefined;
  try {
    return PersonaKind.valueOf(name);
  } catch {
    // An unknown name ends up like a missing one: no controller is made and the sheet asks for the
    // kind.
    return undefined;
  }
}
