import { CircleIconButton } from '@/ui/buttons/CircleIconButton';
import { GiftIcon } from '@/ui/icons/AppIcons';
import { AppShare } from '@/helpers/appShare';

type ShareAction = typeof AppShare.shareAppLink;

/** Buttons used on several screens. */
export const CommonButtons = {
  /**
   * The gift button that shares the app. A tap calls `wrapper` with the share action, so the
   * caller can report its event first and then run it.
   */
  shareAppIconButton(wrapper: (share: ShareAction) => void, testID = 'share-app-button') {
    return (
      <CircleIconButton
        testID={testID}
        accessibilityLabel="Share the app"
        icon={<GiftIcon />}
        iconSize={28}
        onPress={() => wrapper(AppShare.shareAppLink)}
      />
    );
  },
};
