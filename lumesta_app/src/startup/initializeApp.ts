import type { AuthBloc } from '@/blocs/auth/authBloc';
import type { LumestaSessionProvider } from '@/services/lumestaSessionProvider/lumestaSessionProvider';
import type { StartupState } from './checkpoint';

/** What the screens are handed once start-up has completed. */
export type InitializedApp = {
  authBloc: AuthBloc;
  lumestaSessionProvider: LumestaSessionProvider;
};

/**
 * Runs the start-up actions from the checkpoint on. A failing action stops the run with its
 * error and leaves the checkpoint at its index, so the next run resumes there.
 */
export async function initializeApp(state: StartupState): Promise<InitializedApp> {
  while (state.checkpoint < state.actions.length) {
    await state.actions[state.checkpoint](state.slots);
    state.checkpoint += 1;
  }
  const { authBloc, lumestaSessionProvider } = state.slots;
  if (!authBloc || !lumestaSessionProvider) throw new Error('Start-up completed without its services');
  return { authBloc, lumestaSessionProvider };
}
