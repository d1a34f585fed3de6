/**
 * True for the system's back action (Android's back button and gesture), which screens that must
 * not be left mid-way refuse; code that closes a screen pops it instead.
 */
export function isSystemBack(action: { type: string }): boolean {
  return action.type === 'GO_BACK';
}
