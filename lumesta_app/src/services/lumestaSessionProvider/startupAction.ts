import { AuthBloc } from '@/blocs/auth/authBloc';
import type { StartupSlots } from '@/services/startupSlots';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { LumestaSessionProvider } from './lumestaSessionProvider';

/** Start-up: the session data provider, loaded when a user is signed in. */
export async function initializeSessionData(slots: StartupSlots): Promise<void> {
  if (!ServiceRegistry.isRegistered(LumestaSessionProvider)) {
    const provider = await LumestaSessionProvider.create();
    if (AuthBloc.get().state.user) await provider.refreshData();
    ServiceRegistry.register(LumestaSessionProvider, provider);
  }
  slots.lumestaSessionProvider = LumestaSessionProvider.get();
}
