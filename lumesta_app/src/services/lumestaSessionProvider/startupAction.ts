import { currentUid, loadSessionData } from '@/services/queries';
import type { StartupSlots } from '@/services/startupSlots';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { LumestaSessionProvider } from './lumestaSessionProvider';

/** Start-up: the session data provider, and the user's data loaded when a user is signed in. */
export async function initializeSessionData(slots: StartupSlots): Promise<void> {
  if (!ServiceRegistry.isRegistered(LumestaSessionProvider)) {
    const provider = await LumestaSessionProvider.create();
    const uid = currentUid();
    if (uid !== null) await loadSessionData(uid);
    ServiceRegistry.register(LumestaSessionProvider, provider);
  }
  slots.lumestaSessionProvider = LumestaSessionProvider.get();
}
