import { PhotoSaveError, getPhotoSaver, type PhotoSaveFailureKind } from '@/platform/photoSaver';
import type { ScreenContext } from '@/services/navigatorService';
import { PillButton } from '@/ui/buttons/PillButton';
import { FlashMessage } from '@/ui/flashMessage';
import { Colors } from '@/ui/theme';

export const PHOTO_LIBRARY_MESSAGES: Readonly<Record<PhotoSaveFailureKind, string>> = {
  accessDenied: 'Grant permission to save photos from Settings',
  notEnoughSpace: 'Not enough space',
  unsupportedFormat: 'Unsupported Format',
  unexpected: 'Failed Saving Image',
};

export function isPhotoLibraryError(error: unknown): error is PhotoSaveError {
  return error instanceof PhotoSaveError;
}

/** The message bar for a photo-library failure; denied access offers the system settings. */
export const PhotoLibraryErrorMessage = {
  showFlashMessage(context: ScreenContext | null | undefined, error: PhotoSaveError): Promise<void> {
    const message = PHOTO_LIBRARY_MESSAGES[error.kind];
    if (error.kind !== 'accessDenied') return FlashMessage.error(context, message);
    return FlashMessage.error(
      context,
      message,
      <PillButton
        color={Colors.text}
        brightness="light"
        padding={{ horizontal: 14, vertical: 6 }}
        minimumSize={{ width: 10, height: 32 }}
        accessibilityLabel="Settings"
        onPress={() => void getPhotoSaver().openSettings()}
      >
        Settings
      </PillButton>,
    );
  },
};
