import type { EnvFile } from './index';
import { PACKAGED_ENV } from './packagedEnv';

/** The file's text is inlined into the bundle when it is built. */
export class WebEnvFile implements EnvFile {
  async loadEnvFile(): Promise<string | null> {
    return PACKAGED_ENV;
  }
}
