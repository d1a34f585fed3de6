import { Asset } from 'expo-asset';

/**
 * Registers each font file under its family name with the browser's font loading API; resolves
 * when all of them can draw. Smaller on the start-up path than expo-font's loader, which waits
 * through a polling observer.
 */
export async function loadFontFiles(files: Readonly<Record<string, number>>): Promise<void> {
  await Promise.all(
    Object.entries(files).map(async ([family, file]) => {
      const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(file).uri)})`, { display: 'swap' });
      document.fonts.add(face);
      await face.load();
    }),
  );
}
