import type { AuthBloc } from '@/blocs/auth/authBloc';
import { ProcessingModal } from '@/helpers/processingModal';
import { HttpBasedLumestaRepository } from '@/services/repositories/httpBasedLumestaRepository';
import type { ScreenContext } from '@/services/navigatorService';
import { SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';
import { FlashMessage } from '@/ui/flashMessage';

export type AccountDeletionOptions = {
  bloc: AuthBloc;
  /** The drawer's screen, for the messages. */
  context: ScreenContext | null;
  /** True while the drawer's screen is still shown. */
  isShown: () => boolean;
  createRepository?: () => Pick<HttpBasedLumestaRepository, 'deleteAccount' | 'close'>;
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
  createRepository = () => new HttpBasedLumestaRepository(),
  forgetSignInDetails = forgetStoredSignInDetails,
}: AccountDeletionOptions): Promise<void> {
  await new ProcessingModal(async () => {
    const repository = createRepository();
    try {
      const deleted = await repository.deleteAccount();
      if (!deleted) throw new Error('The backend did not confirm the deletion');
      await forgetSignInDetails().catch(() => undefined);
      if (!isShown()) return;
      void FlashMessage.success(context, 'Account deleted successfully');
      bloc.add({ type: 'InitiateLogoutUser' });
    } catch {
      void FlashMessage.error(context, 'Failed to delete account');
    } finally {
      repository.close();
    }
  }).openDialog(context);
}
