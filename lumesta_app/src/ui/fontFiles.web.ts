/**
 * One font file, registered under `family`, whose face has `weight`. `file` is the file's module:
 * an asset number on native, and in the web build the file's URL, which the bundler makes the
 * module's value. `onDemand`: a family that no resolved text style names (they name the family of
 * their weight), registered only so that a style naming it still draws in it; the browser loads
 * it if something draws with it.
 */
export type FontFile = { family: string; file: number | string; weight: number; onDemand?: boolean };

/**
 * Each face is registered with its weight, so a style names the weight next to the family: the
 * browser draws the face as it is, and knows (as accessibility checks do) bold text for bold.
 */
export const STYLES_NAME_WEIGHT = true;

/**
 * Registers each font file under its family name with the browser's font loading API; resolves
 * when all of them can draw. Smaller on the start-up path than expo-font's loader, which waits
 * through a polling observer; the URL needs no asset library either.
 */
export async function loadFontFiles(files: readonly FontFile[]): Promise<void> {
  await Promise.all(
    files.map(async ({ family, file, weight, onDemand }) => {
      if (typeof file !== 'string') throw new Error(`The font file of ${family} is not a URL`);
      const face = new FontFace(family, `url(${JSON.stringify(file)})`, { display: 'swap', weight: String(weight) });
      document.fonts.add(face);
      // Each face loaded is decoded on the main thread before the first text.
      if (!onDemand) await face.load();
    }),
  );
}
