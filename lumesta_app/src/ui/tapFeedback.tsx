import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

const TapFeedbackContext = createContext<() => void>(() => {});

/** What controls that give feedback do on a tap (the app root plays the haptic tick). */
export function TapFeedbackProvider({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  return <TapFeedbackContext.Provider value={onTap}>{children}</TapFeedbackContext.Provider>;
}

/** The tap feedback of the screen tree; nothing outside a provider. */
export function useTapFeedback(): () => void {
  return useContext(TapFeedbackContext);
}
