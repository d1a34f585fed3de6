import type { StartupState } from './checkpoint';

/** What the screens are handed once start-up has completed. */
export type InitializedApp = {
  authBloc: unknown;
  lumestaSessionProvider: unknown;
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
  return { authBloc: state.slots.authBloc, lumestaSessionProvider: state.slots.lumestaSessionProvider };
}
