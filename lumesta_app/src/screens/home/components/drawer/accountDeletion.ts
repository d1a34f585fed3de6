import type { AuthBloc } from '@/blocs/auth/authBloc';
import { ProcessingModal } from '@/helpers/processingModal';
import type { ScreenContext } from '@/services/navigatorService';
import { currentUid, deleteUserAccount } from '@/services/queries';
import { SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';
import { FlashMessage } from '@/ui/flashMessage';

export type AccountDeletionOptions = {
  bloc: AuthBloc;
  /** The drawer's screen, for the messages. */
  context: ScreenContext | null;
  /** True while the drawer's screen is still shown. */
  isShown: () => boolean;
  /** Forgets how the deleted account signed in, so the next start is a new anonymous user. */
  forgetSignInDetails?: () => Promise<void>;
};

const forgetStoredSignInDetails = () => SessionCacheManager.get().forgetUserSignInProviderDetails();

/**
 * Deletes the account behind a progress dialog. Success signs out; any failure (an answer other
 * than success included) says so and leaves the user signed in.
 */
export async function deleteAccount({
  bloc,
  context,
  isShown,
  forgetSignInDetails = forgetStoredSignInDetails,
}: AccountDeletionOptions): Promise<void> {
  await new ProcessingModal(async () => {
    try {
      const deleted = await deleteUserAccount(currentUid());
      if (!deleted) throw new Error('The backend did not confirm the deletion');
      await forgetSignInDetails().catch(() => undefined);
      if (!isShown()) return;
      void FlashMessage.success(context, 'Account deleted successfully');
      bloc.add({ type: 'InitiateLogoutUser' });
    } catch {
      void FlashMessage.error(context, 'Failed to delete account');
    }
  }).openDialog(context);
}
