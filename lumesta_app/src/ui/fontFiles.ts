import * as Font from 'expo-font';

/** Registers each font file under its family name; resolves when all of them can draw. */
export async function loadFontFiles(files: Readonly<Record<string, number>>): Promise<void> {
  await Font.loadAsync(files);
}
