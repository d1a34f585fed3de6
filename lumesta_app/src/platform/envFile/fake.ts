import type { EnvFile } from './index';

/** Serves the text a test gives (null: no file). */
export class FakeEnvFile implements EnvFile {
  constructor(public text: string | null) {}

  async loadEnvFile(): Promise<string | null> {
    return this.text;
  }
}
