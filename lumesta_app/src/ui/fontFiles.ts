import * as Font from 'expo-font';

import type { FontFile } from './fontFiles.web';

export type { FontFile } from './fontFiles.web';

/**
 * On Android a style that sets fontWeight on a custom family gets the weight drawn twice (an
 * already bold face emboldened): styles name the family alone.
 */
export const STYLES_NAME_WEIGHT = false;

/** Registers each font file under its family name; resolves when all of them can draw. */
export async function loadFontFiles(files: readonly FontFile[]): Promise<void> {
  await Font.loadAsync(Object.fromEntries(files.map(({ family, file }) => [family, file])));
}
