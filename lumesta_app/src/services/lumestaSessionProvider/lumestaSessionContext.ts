import { createContext, useContext } from 'react';

import type { LumestaSessionProvider } from './lumestaSessionProvider';

export const LumestaSessionContext = createContext<LumestaSessionProvider | undefined>(undefined);

/**
 * The session data provider of the screen tree, looked up without listening to it (a hook: the
 * component does not rebuild when the provider notifies).
 */
export function useLumestaSessionProvider(): LumestaSessionProvider {
  const provider = useContext(LumestaSessionContext);
  if (!provider) throw new Error('No LumestaSessionProviderWrapper above this component');
  return provider;
}
