// Writes the web build's fonts: each Outfit weight the app uses, from the installed
// @expo-google-fonts/outfit package, cut to the Latin range that Google Fonts serves as "latin"
// and packed as WOFF2 (subset-font: HarfBuzz's subsetter), with the font's licence (SIL OFL 1.1)
// next to them. Run in lumesta_app: node tools/make-web-fonts.cjs
const { copyFileSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const subsetFont = require('subset-font');

const PACKAGE = path.dirname(require.resolve('@expo-google-fonts/outfit/package.json'));
const OUT = path.join(__dirname, '..', 'assets', 'fonts');
const FACES = ['400Regular', '500Medium', '600SemiBold', '700Bold'];

// Basic Latin and Latin-1, the general punctuation block and the few signs of the "latin" range.
const RANGES = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];
const LATIN = RANGES.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i))).join('');

(async () => {
  for (const face of FACES) {
    const ttf = readFileSync(path.join(PACKAGE, face, `Outfit_${face}.ttf`));
    const woff2 = await subsetFont(ttf, LATIN, { targetFormat: 'woff2' });
    writeFileSync(path.join(OUT, `Outfit_${face}.latin.woff2`), woff2);
    console.log(`Outfit_${face}: ${ttf.length} bytes of TTF, ${woff2.length} of Latin WOFF2`);
  }
  copyFileSync(path.join(PACKAGE, 'LICENSE_FONT'), path.join(OUT, 'OFL.txt'));
})();
