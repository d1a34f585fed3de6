import { createSlot } from '@/platform/slot';

/** The ".env" file packaged with the app. */
export interface EnvFile {
  /** Its text, or null when the build has none. */
  loadEnvFile(): Promise<string | null>;
}

const slot = createSlot<EnvFile>('envFile');
export const getEnvFile = slot.get;
export const setEnvFile = slot.set;
