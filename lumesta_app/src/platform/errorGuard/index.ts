import { createSlot } from '@/platform/slot';

export type UncaughtErrorHandler = (error: unknown) => void;

/** The app-wide catcher of uncaught errors and unhandled promise rejections. */
export interface ErrorGuard {
  /** From now on, hands every uncaught error and unhandled rejection to `handler`. */
  install(handler: UncaughtErrorHandler): void;
}

const slot = createSlot<ErrorGuard>('errorGuard');
export const getErrorGuard = slot.get;
export const setErrorGuard = slot.set;
