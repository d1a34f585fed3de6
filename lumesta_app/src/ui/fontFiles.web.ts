import { Asset } from 'expo-asset';

/** One font file, registered under `family`, whose face has `weight`. */
export type FontFile = { family: string; file: number; weight: number };

/**
 * Each face is registered with its weight, so a style names the weight next to the family: the
 * browser draws the face as it is, and knows (as accessibility checks do) bold text for bold.
 */
export const STYLES_NAME_WEIGHT = true;

/**
 * Registers each font file under its family name with the browser's font loading API; resolves
 * when all of them can draw. Smaller on the start-up path than expo-font's loader, which waits
 * through a polling observer.
 */
export async function loadFontFiles(files: readonly FontFile[]): Promise<void> {
  await Promise.all(
    files.map(async ({ family, file, weight }) => {
      const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(file).uri)})`, { display: 'swap', weight: String(weight) });
      document.fonts.add(face);
      await face.load();
    }),
  );
}
