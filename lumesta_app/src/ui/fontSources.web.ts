/* eslint-disable @typescript-eslint/no-require-imports */

/**
 * The packaged font file of each Outfit weight the app uses: in the browser the Latin range as
 * WOFF2, a quarter of the TrueType files' size (written by tools/make-web-fonts.cjs from the
 * same package, under its licence, assets/fonts/OFL.txt). Each module is the file's URL.
 */
export const OUTFIT_FILES: Readonly<Record<400 | 500 | 600 | 700, string>> = {
  400: require('../../assets/fonts/Outfit_400Regular.latin.woff2'),
  500: require('../../assets/fonts/Outfit_500Medium.latin.woff2'),
  600: require('../../assets/fonts/Outfit_600SemiBold.latin.woff2'),
  700: require('../../assets/fonts/Outfit_700Bold.latin.woff2'),
};
