// The bundler replaces this value with the text of the app's packaged ".env" file, or leaves
// it null when the build has none (tools/env-transformer.js).
export const PACKAGED_ENV: string | null = null;
